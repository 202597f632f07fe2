/*
 * Registers a factory that hands the services on to the day-close controller.
 */
import type { Services } from '../../core/Services';
import { VanCloseController } from './VanCloseController';

export function VanCloseBinding(s: Services): void {
  s.registry.register(VanCloseController, () => new VanCloseController(s));
}
