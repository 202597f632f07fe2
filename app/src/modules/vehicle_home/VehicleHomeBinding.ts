/*
 * Registers the factory that builds the van home's controller from the app's services.
 */
import type { Services } from '../../core/Services';
import { VehicleHomeController } from './VehicleHomeController';

export function VehicleHomeBinding(s: Services): void {
  s.registry.register(VehicleHomeController, () => new VehicleHomeController(s));
}
