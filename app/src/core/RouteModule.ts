import type { ComponentType } from 'react';
import type { Services } from './Services';

/** What a route's lazily loaded module gives: its registrar and its screen. */
export interface RouteModule {
  /** Registers the screen's controller factory; runs when the route is opened. */
  binding: (services: Services) => void;
  View: ComponentType;
}

export type Transition = 'fade' | 'default';

export interface AppPage {
  name: string;
  transition: Transition;
  load: () => Promise<RouteModule>;
}
