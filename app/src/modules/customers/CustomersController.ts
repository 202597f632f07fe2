import { makeAutoObservable, observableRef } from 'mobx';
import type { Services } from '../../core/Services';
import { isObject, type JsonObject } from '../../core/json';
import { readTolerant } from '../../util/numbers';
import { UpdateLocationState, type LocationTarget } from './UpdateLocationState';

/** The map screen's starting values for a shop: its position (0 where it has none) and id. */
export function locationTarget(shop: JsonObject): LocationTarget {
  const coordinate = (value: unknown) => (typeof value === 'string' ? readTolerant(value) : 0);
  return {
    latitude: coordinate(shop.latitude),
    longitude: coordinate(shop.longitude),
    shopId: typeof shop.s_id === 'string' ? shop.s_id : '',
  };
}

/** The van's customers; opens the map screen of one of them over the list. */
export class CustomersController {
  /** The route's argument: the van's shop list itself. */
  readonly shops: readonly JsonObject[];
  /** The open map screen, or null. */
  location: UpdateLocationState | null = null;
  private forgetDialog: (() => void) | null = null;

  constructor(private readonly s: Services) {
    const list = s.navigator.arguments;
    this.shops = Array.isArray(list) ? list.filter(isObject) : [];
    makeAutoObservable<CustomersController, 's' | 'forgetDialog'>(
      this,
      { s: false, shops: false, forgetDialog: false, location: observableRef },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.closeLocation();
  }

  /** Opens the map screen for a shop; the back key closes it like one step back. */
  openLocation(shop: JsonObject): void {
    if (this.location) return;
    const state: UpdateLocationState = new UpdateLocationState(this.s, locationTarget(shop), () => {
      if (this.location === state) this.closeLocation();
    });
    this.location = state;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.closeLocation());
    void state.getLocation();
  }

  closeLocation(): void {
    this.location = null;
    this.forgetDialog?.();
    this.forgetDialog = null;
  }
}
