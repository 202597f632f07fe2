/*
 * Registers a factory that builds the load controller from the shared services.
 */
import type { Services } from '../../core/Services';
import { VanLoadController } from './VanLoadController';

export function VanLoadBinding(s: Services): void {
  s.registry.register(VanLoadController, () => new VanLoadController(s));
}
