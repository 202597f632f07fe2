import { collectionReportAnswer, type CollectionReportQuery } from '../../core/api/collections';
import type { Services } from '../../core/Services';
import { CReports } from '../records/CReports';

/** The van's collections for one shop (empty: all) over a range of days, "y-MM-dd" each. */
export async function fetchCollectionReport(
  s: Services,
  query: CollectionReportQuery,
): Promise<CReports> {
  return CReports.fromJson(await collectionReportAnswer(s, query));
}
