/*
 * Joins the binding and the view of the preview screen into one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { OrderPreviewBinding } from './OrderPreviewBinding';
import { OrderPreviewView } from './OrderPreviewView';

export const route: RouteModule = { binding: OrderPreviewBinding, View: OrderPreviewView };
