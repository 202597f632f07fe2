/*
 * Joins the printer screen's binding and view into one route object.
 */
import type { RouteModule } from '../../core/RouteModule';
import { PrinterBinding } from './PrinterBinding';
import { PrinterView } from './PrinterView';

export const route: RouteModule = { binding: PrinterBinding, View: PrinterView };
