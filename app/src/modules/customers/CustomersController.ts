import { makeAutoObservable, observableRef } from 'mobx';
import type { Services } from '../../core/Services';
import { isObject, type JsonObject } from '../../core/json';
import { isNumberText, readStrict, readTolerant } from '../../util/numbers';
import { UpdateLocationState, type LocationTarget } from './UpdateLocationState';

/** A shop's stored position, or null when it has none. */
function storedPosition(shop: JsonObject): { latitude: number; longitude: number } | null {
  const { latitude, longitude } = shop;
  if (typeof latitude !== 'string' || typeof longitude !== 'string') return null;
  if (!isNumberText(latitude) || !isNumberText(longitude)) return null;
  return { latitude: readStrict(latitude), longitude: readStrict(longitude) };
}

/**
 * The map screen's starting values for a shop: its position (0 where it has none), its id, and
 * the middle of the van's shops that have positions (`shops`), where a shop without one is sought.
 */
export function locationTarget(
  shop: JsonObject,
  shops: readonly JsonObject[] = [],
): LocationTarget {
  const coordinate = (value: unknown) => (typeof value === 'string' ? readTolerant(value) : 0);
  const known = shops.map(storedPosition).filter((p) => p !== null);
  const mean = (pick: (p: { latitude: number; longitude: number }) => number) =>
    known.reduce((sum, p) => sum + pick(p), 0) / known.length;
  return {
    latitude: coordinate(shop.latitude),
    longitude: coordinate(shop.longitude),
    shopId: typeof shop.s_id === 'string' ? shop.s_id : '',
    positioned: storedPosition(shop) !== null,
    shopsMiddle:
      known.length === 0
        ? null
        : { latitude: mean((p) => p.latitude), longitude: mean((p) => p.longitude) },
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
    const state: UpdateLocationState = new UpdateLocationState(
      this.s,
      locationTarget(shop, this.shops),
      () => {
        if (this.location === state) this.closeLocation();
      },
    );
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
