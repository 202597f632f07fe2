import type { RouteModule } from '../../app/routes/RouteModule';
import { SplashBinding } from './SplashBinding';
import { SplashView } from './SplashView';

export const route: RouteModule = { binding: SplashBinding, View: SplashView };
