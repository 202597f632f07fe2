import type { RouteModule } from '../../app/routes/RouteModule';
import { SummaryReportsBinding } from './SummaryReportsBinding';
import { SummaryReportsView } from './SummaryReportsView';

export const route: RouteModule = { binding: SummaryReportsBinding, View: SummaryReportsView };
