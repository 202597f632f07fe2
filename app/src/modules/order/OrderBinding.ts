/*
 * Registers a factory that builds the shared ordering controller from the services.
 */
import type { Services } from '../../core/Services';
import { OrderController } from '../../common/ordering/OrderController';

export function OrderBinding(s: Services): void {
  s.registry.register(OrderController, () => new OrderController(s));
}
