/*
 * Registers a factory for the queue's controller, so it is built from the given services.
 */
import type { Services } from '../../core/Services';
import { VehicleQueueController } from './VehicleQueueController';

export function VehicleQueueBinding(s: Services): void {
  s.registry.register(VehicleQueueController, () => new VehicleQueueController(s));
}
