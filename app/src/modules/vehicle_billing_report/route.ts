/*
 * Joins the binding and the view of this module into one route object.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VehicleBillingReportBinding } from './VehicleBillingReportBinding';
import { VehicleBillingReportView } from './VehicleBillingReportView';

export const route: RouteModule = {
  binding: VehicleBillingReportBinding,
  View: VehicleBillingReportView,
};
