import type { Services } from '../../core/Services';
import { CReports } from '../records/CReports';

/** The van's collections for one shop (empty: all) over a range of days, "y-MM-dd" each. */
export async function fetchCollectionReport(
  s: Services,
  query: { vehicleId: string; shopId: string; employeeId: string; from: string; to: string },
): Promise<CReports> {
  const answer = await s.exchange.post(s.api.collectionReportURL, [
    ['c_vehicle_id', query.vehicleId],
    ['c_shop', query.shopId],
    ['emp_id', query.employeeId],
    ['from_date', query.from],
    ['to_date', query.to],
  ]);
  return CReports.fromJson(answer);
}
