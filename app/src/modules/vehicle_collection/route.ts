/*
 * Pairs the collection screen's binding with its view as one route module.
 */
import type { RouteModule } from '../../core/RouteModule';
import { CollectionBinding } from './CollectionBinding';
import { CollectionView } from './CollectionView';

export const route: RouteModule = { binding: CollectionBinding, View: CollectionView };
