import type { RouteModule } from '../../app/routes/RouteModule';
import { VehicleBillingBinding } from './VehicleBillingBinding';
import { VehicleBillingView } from './VehicleBillingView';

export const route: RouteModule = { binding: VehicleBillingBinding, View: VehicleBillingView };
