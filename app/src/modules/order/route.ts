/*
 * Joins the binding and the view of the order screen into one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { OrderBinding } from './OrderBinding';
import { OrderView } from './OrderView';

export const route: RouteModule = { binding: OrderBinding, View: OrderView };
