/*
 * Pairs the vehicle login's binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VehicleLoginBinding } from './VehicleLoginBinding';
import { VehicleLoginView } from './VehicleLoginView';

export const route: RouteModule = { binding: VehicleLoginBinding, View: VehicleLoginView };
