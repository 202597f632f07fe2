/*
 * Pairs the controller's registration with the view that uses it.
 */
import type { RouteModule } from '../../core/RouteModule';
import { SplashBinding } from './SplashBinding';
import { SplashView } from './SplashView';

export const route: RouteModule = { binding: SplashBinding, View: SplashView };
