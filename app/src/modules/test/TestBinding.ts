/*
 * Registers a factory for the placeholder controller, which takes no services.
 */
import type { Services } from '../../core/Services';
import { TestController } from './TestController';

export function TestBinding(s: Services): void {
  s.registry.register(TestController, () => new TestController());
}
