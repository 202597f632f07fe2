import type { Services } from '../../core/Services';
import { OrderController } from './OrderController';

export function OrderBinding(s: Services): void {
  s.registry.register(OrderController, () => new OrderController(s));
}
