import type { RouteModule } from '../../app/routes/RouteModule';
import { VehicleBillingReportBinding } from './VehicleBillingReportBinding';
import { VehicleBillingReportView } from './VehicleBillingReportView';

export const route: RouteModule = {
  binding: VehicleBillingReportBinding,
  View: VehicleBillingReportView,
};
