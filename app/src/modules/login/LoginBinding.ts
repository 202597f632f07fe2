/*
 * Registers a factory that builds LoginController from the services passed in.
 */
import type { Services } from '../../core/Services';
import { LoginController } from './LoginController';

export function LoginBinding(s: Services): void {
  s.registry.register(LoginController, () => new LoginController(s));
}
