/*
 * Registers how the summary report controller is built from the shared services.
 */
import type { Services } from '../../core/Services';
import { SummaryReportsController } from './SummaryReportsController';

export function SummaryReportsBinding(s: Services): void {
  s.registry.register(SummaryReportsController, () => new SummaryReportsController(s));
}
