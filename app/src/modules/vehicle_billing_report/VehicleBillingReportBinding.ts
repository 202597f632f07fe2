/*
 * Registers, under its class, a factory that builds the report controller from the given services.
 */
import type { Services } from '../../core/Services';
import { VehicleBillingReportController } from './VehicleBillingReportController';

export function VehicleBillingReportBinding(s: Services): void {
  s.registry.register(VehicleBillingReportController, () => new VehicleBillingReportController(s));
}
