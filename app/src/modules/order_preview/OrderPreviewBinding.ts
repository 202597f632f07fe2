/*
 * Registers a factory that builds the preview controller from the app's services.
 */
import type { Services } from '../../core/Services';
import { OrderPreviewController } from './OrderPreviewController';

export function OrderPreviewBinding(s: Services): void {
  s.registry.register(OrderPreviewController, () => new OrderPreviewController(s));
}
