/*
 * Joins the load screen's binding and view into one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VanLoadBinding } from './VanLoadBinding';
import { VanLoadView } from './VanLoadView';

export const route: RouteModule = { binding: VanLoadBinding, View: VanLoadView };
