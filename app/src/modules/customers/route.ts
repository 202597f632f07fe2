/*
 * Pairs the customers binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { CustomersBinding } from './CustomersBinding';
import { CustomersView } from './CustomersView';

export const route: RouteModule = { binding: CustomersBinding, View: CustomersView };
