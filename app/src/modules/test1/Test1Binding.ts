/*
 * Registers a factory for this placeholder's controller, built without the services.
 */
import type { Services } from '../../core/Services';
import { Test1Controller } from './Test1Controller';

export function Test1Binding(s: Services): void {
  s.registry.register(Test1Controller, () => new Test1Controller());
}
