/*
 * Registers how the splash controller is built from the shared services.
 */
import type { Services } from '../../core/Services';
import { SplashController } from './SplashController';

export function SplashBinding(s: Services): void {
  s.registry.register(SplashController, () => new SplashController(s));
}
