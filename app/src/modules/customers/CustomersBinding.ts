/*
 * Registers how the customers screen's controller is built from the shared services.
 */
import type { Services } from '../../core/Services';
import { CustomersController } from './CustomersController';

export function CustomersBinding(s: Services): void {
  s.registry.register(CustomersController, () => new CustomersController(s));
}
