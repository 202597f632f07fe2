/*
 * Registers a factory that builds the collection controller from the given services.
 */
import type { Services } from '../../core/Services';
import { CollectionController } from './CollectionController';

export function CollectionBinding(s: Services): void {
  s.registry.register(CollectionController, () => new CollectionController(s));
}
