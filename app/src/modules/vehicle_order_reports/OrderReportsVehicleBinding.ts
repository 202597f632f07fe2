/*
 * Registers a factory that builds the van's order reports controller with the shared services.
 */
import type { Services } from '../../core/Services';
import { OrderReportsVehicleController } from './OrderReportsVehicleController';

export function OrderReportsVehicleBinding(s: Services): void {
  s.registry.register(OrderReportsVehicleController, () => new OrderReportsVehicleController(s));
}
