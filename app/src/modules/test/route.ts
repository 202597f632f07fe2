/*
 * Pairs the placeholder's binding and view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { TestBinding } from './TestBinding';
import { TestView } from './TestView';

export const route: RouteModule = { binding: TestBinding, View: TestView };
