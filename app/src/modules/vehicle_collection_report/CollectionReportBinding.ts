/*
 * Registers a factory that builds the collection report's controller from the shared services.
 */
import type { Services } from '../../core/Services';
import { CollectionReportController } from './CollectionReportController';

export function CollectionReportBinding(s: Services): void {
  s.registry.register(CollectionReportController, () => new CollectionReportController(s));
}
