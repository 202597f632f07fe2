/*
 * Registers a factory that builds the billing controller from the given services.
 */
import type { Services } from '../../core/Services';
import { VehicleBillingController } from './VehicleBillingController';

export function VehicleBillingBinding(s: Services): void {
  s.registry.register(VehicleBillingController, () => new VehicleBillingController(s));
}
