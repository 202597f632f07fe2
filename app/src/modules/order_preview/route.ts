import type { RouteModule } from '../../app/routes/RouteModule';
import { OrderPreviewBinding } from './OrderPreviewBinding';
import { OrderPreviewView } from './OrderPreviewView';

export const route: RouteModule = { binding: OrderPreviewBinding, View: OrderPreviewView };
