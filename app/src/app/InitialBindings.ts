import type { Services } from '../core/Services';
import { loadRoute } from './App';

/**
 * Start-up registrar: registers the splash and login registrars as soon as their modules arrive.
 * It creates no controller. The shop home's module loads when a session opens it, so that a first
 * visit fetches only what the login needs.
 */
export function InitialBindings(services: Services): Promise<void> {
  return Promise.all(
    ['/splash', '/login'].map((path) => loadRoute(path).then((module) => module.binding(services))),
  ).then(
    () => undefined,
    (error: unknown) => services.log.d(`initial bindings failed: ${String(error)}`),
  );
}
