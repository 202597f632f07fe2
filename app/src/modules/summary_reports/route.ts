/*
 * Pairs the summary report's binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { SummaryReportsBinding } from './SummaryReportsBinding';
import { SummaryReportsView } from './SummaryReportsView';

export const route: RouteModule = { binding: SummaryReportsBinding, View: SummaryReportsView };
