import type { RouteModule } from '../../app/routes/RouteModule';
import { VehicleHomeBinding } from './VehicleHomeBinding';
import { VehicleHomeView } from './VehicleHomeView';

export const route: RouteModule = { binding: VehicleHomeBinding, View: VehicleHomeView };
