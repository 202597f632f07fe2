/*
 * Exports the van billing screen and its binding together as one route value.
 */
import type { RouteModule } from '../../core/RouteModule';
import { VehicleBillingBinding } from './VehicleBillingBinding';
import { VehicleBillingView } from './VehicleBillingView';

export const route: RouteModule = { binding: VehicleBillingBinding, View: VehicleBillingView };
