/*
 * Joins this placeholder's binding and view into one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { Test1Binding } from './Test1Binding';
import { Test1View } from './Test1View';

export const route: RouteModule = { binding: Test1Binding, View: Test1View };
