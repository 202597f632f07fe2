import type { RouteModule } from '../../app/routes/RouteModule';
import { LoginBinding } from './LoginBinding';
import { LoginView } from './LoginView';

export const route: RouteModule = { binding: LoginBinding, View: LoginView };
