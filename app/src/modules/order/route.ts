import type { RouteModule } from '../../app/routes/RouteModule';
import { PlaceholderView } from '../../widgets/PlaceholderView';

// Not built yet: the screen arrives with its module.
export const route: RouteModule = {
  binding: () => {},
  View: () => PlaceholderView({ name: 'order' }),
};
