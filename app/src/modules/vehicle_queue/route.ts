/*
 * Joins the queue's binding and its view into one route record.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VehicleQueueBinding } from './VehicleQueueBinding';
import { VehicleQueueView } from './VehicleQueueView';

export const route: RouteModule = { binding: VehicleQueueBinding, View: VehicleQueueView };
