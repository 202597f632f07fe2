/*
 * Registers a factory that builds the printer screen's controller from the given services.
 */
import type { Services } from '../../core/Services';
import { PrinterController } from './PrinterController';

export function PrinterBinding(s: Services): void {
  s.registry.register(PrinterController, () => new PrinterController(s));
}
