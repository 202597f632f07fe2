import type { Services } from '../../core/Services';
import { HomeController } from './HomeController';

export function HomeBinding(s: Services): void {
  // Re-creatable: opening the home alone again makes a fresh controller.
  s.registry.register(HomeController, () => new HomeController(s), { recreatable: true });
}
