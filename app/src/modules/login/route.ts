/*
 * Joins the login's binding and view into one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { LoginBinding } from './LoginBinding';
import { LoginView } from './LoginView';

export const route: RouteModule = { binding: LoginBinding, View: LoginView };
