/*
 * Registers a factory that builds the reports controller from the app's services.
 */
import type { Services } from '../../core/Services';
import { OrderReportsController } from './OrderReportsController';

export function OrderReportsBinding(s: Services): void {
  s.registry.register(OrderReportsController, () => new OrderReportsController(s));
}
