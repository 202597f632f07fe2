/*
 * Pairs the day-close binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VanCloseBinding } from './VanCloseBinding';
import { VanCloseView } from './VanCloseView';

export const route: RouteModule = { binding: VanCloseBinding, View: VanCloseView };
