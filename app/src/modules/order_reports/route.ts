/*
 * Joins the order reports screen's binding and view into one route object.
 */
import type { RouteModule } from '../../core/RouteModule';
import { OrderReportsBinding } from './OrderReportsBinding';
import { OrderReportsView } from './OrderReportsView';

export const route: RouteModule = { binding: OrderReportsBinding, View: OrderReportsView };
