import type { Services } from '../core/Services';
import { loadRoute } from './App';

/**
 * Start-up registrar: registers the splash, login and shop-home registrars (the shop home's
 * controller re-creatable) as soon as their modules arrive. It creates no controller.
 */
export function InitialBindings(services: Services): Promise<void> {
  return Promise.all(
    ['/splash', '/login', '/home'].map((path) =>
      loadRoute(path).then((module) => module.binding(services)),
    ),
  ).then(
    () => undefined,
    (error: unknown) => services.log.d(`initial bindings failed: ${String(error)}`),
  );
}
