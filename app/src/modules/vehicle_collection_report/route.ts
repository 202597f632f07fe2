/*
 * Pairs the collection report's binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { CollectionReportBinding } from './CollectionReportBinding';
import { CollectionReportView } from './CollectionReportView';

export const route: RouteModule = { binding: CollectionReportBinding, View: CollectionReportView };
