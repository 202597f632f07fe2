import type { RouteModule } from '../../app/routes/RouteModule';
import { OrderBinding } from './OrderBinding';
import { OrderView } from './OrderView';

export const route: RouteModule = { binding: OrderBinding, View: OrderView };
