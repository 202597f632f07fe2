/*
 * Joins the home's binding and view into one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { HomeBinding } from './HomeBinding';
import { HomeView } from './HomeView';

export const route: RouteModule = { binding: HomeBinding, View: HomeView };
