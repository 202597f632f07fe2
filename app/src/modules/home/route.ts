import type { RouteModule } from '../../app/routes/RouteModule';
import { HomeBinding } from './HomeBinding';
import { HomeView } from './HomeView';

export const route: RouteModule = { binding: HomeBinding, View: HomeView };
