/*
 * Pairs the van home's binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VehicleHomeBinding } from './VehicleHomeBinding';
import { VehicleHomeView } from './VehicleHomeView';

export const route: RouteModule = { binding: VehicleHomeBinding, View: VehicleHomeView };
