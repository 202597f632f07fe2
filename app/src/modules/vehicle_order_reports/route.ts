/*
 * Ties the screen's binding to its view in the one object the router's RouteModule type asks for.
 */
import type { RouteModule } from '../../core/RouteModule';
import { OrderReportsVehicleBinding } from './OrderReportsVehicleBinding';
import { OrderReportsVehicleView } from './OrderReportsVehicleView';

export const route: RouteModule = {
  binding: OrderReportsVehicleBinding,
  View: OrderReportsVehicleView,
};
