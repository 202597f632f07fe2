/*
 * Registers a factory that builds the vehicle login controller with the shared services.
 */
import type { Services } from '../../core/Services';
import { VehicleLoginController } from './VehicleLoginController';

export function VehicleLoginBinding(s: Services): void {
  s.registry.register(VehicleLoginController, () => new VehicleLoginController(s));
}
