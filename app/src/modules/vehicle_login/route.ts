import type { RouteModule } from '../../app/routes/RouteModule';
import { VehicleLoginBinding } from './VehicleLoginBinding';
import { VehicleLoginView } from './VehicleLoginView';

export const route: RouteModule = { binding: VehicleLoginBinding, View: VehicleLoginView };
