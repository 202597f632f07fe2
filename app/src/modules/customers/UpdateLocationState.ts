import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { isObject, textOf } from '../../core/json';
import { tellUnreachable, UnreadableAnswer } from '../../core/TapRequest';
import { vanShopDirectory } from '../../core/screenPorts';
import { shortest } from '../../util/numbers';
import { SnackType } from '../../core/Snack';

export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface MapMarker {
  id: string;
  /** Where the pin stands: latitude clamped to -90..90, longitude wrapped into -180..<180. */
  latitude: number;
  longitude: number;
  /** Tint on the colour wheel (0-360), or null for the plain default pin. */
  hue: number | null;
}

/** The shop's stored position. */
export const SHOP_MARKER = 'id';
/** The position last tapped. */
export const TAPPED_MARKER = 'selectedAddress';
export const SHOP_MARKER_HUE = 240;
/** The closest zoom asked for; the map view clamps it to what it allows. */
export const CLOSEST_ZOOM = 25;
/** Streets and their shops readable: where a shop without a position is looked for. */
export const STREET_ZOOM = 16;

export const clampLatitude = (latitude: number): number => Math.min(90, Math.max(-90, latitude));
/** Values already in range are kept as they are: the arithmetic would blur their last digit. */
export const wrapLongitude = (longitude: number): number =>
  longitude >= -180 && longitude < 180
    ? longitude
    : ((((longitude + 180) % 360) + 360) % 360) - 180;

/** What opens the map screen: the shop's stored position (0 when it has none) and its id. */
export interface LocationTarget {
  latitude: number;
  longitude: number;
  shopId: string;
  /** False when the shop has no stored position yet. */
  positioned: boolean;
  /** The middle of the van's shops that have positions; null when none has. */
  shopsMiddle: { latitude: number; longitude: number } | null;
}

/** The map screen's own state: the picked position, the camera and the markers. */
export class UpdateLocationState {
  pickedLatitude = 0;
  pickedLongitude = 0;
  mapCamera: MapCamera = { latitude: 0, longitude: 0, zoom: 0, bearing: 0, tilt: 0 };
  mapMarkers = new Map<string, MapMarker>();
  /** Set while "set_lat_long" is under way, so one press stores once. */
  updating = false;
  /** A tap has moved the pin: only then is there a position to store. */
  tapped = false;

  constructor(
    private readonly s: Services,
    readonly target: LocationTarget,
    /** Closes this screen, if it is still open. */
    private readonly close: () => void,
  ) {
    makeAutoObservable<UpdateLocationState, 's' | 'close'>(
      this,
      {
        s: false,
        target: false,
        close: false,
        mapCamera: observableRef,
        mapMarkers: observableShallow,
      },
      { autoBind: true },
    );
  }

  /**
   * Runs once when the screen starts. A shop with a stored position opens there, under its marker.
   * One without opens at the device's position when the location steps allow it, else at the
   * middle of the van's shops that have positions, at street zoom: never at 0,0.
   */
  async getLocation(): Promise<void> {
    this.pickedLatitude = this.target.latitude;
    this.pickedLongitude = this.target.longitude;
    const { target } = this;
    if (target.positioned) {
      // The stored position needs no permission to be shown.
      this.addMarker(SHOP_MARKER, target.latitude, target.longitude, SHOP_MARKER_HUE);
      this.look(target.latitude, target.longitude, CLOSEST_ZOOM);
      return;
    }
    const own = await this.devicePosition();
    const start = own ?? target.shopsMiddle;
    if (start) runInAction(() => this.look(start.latitude, start.longitude, STREET_ZOOM));
  }

  /** The device's position when the service is on and the permission given; null otherwise. */
  private async devicePosition(): Promise<{ latitude: number; longitude: number } | null> {
    const location = this.s.platform.location;
    try {
      if (!(await location.serviceEnabled()) && !(await location.requestService())) return null;
      const permission = await location.permission();
      if (permission === 'deniedForever') return null;
      if (permission === 'denied' && (await location.requestPermission()) !== 'granted')
        return null;
      return await location.currentPosition();
    } catch (error) {
      this.s.log.d(`location steps failed: ${String(error)}`);
      return null;
    }
  }

  private look(latitude: number, longitude: number, zoom: number): void {
    this.mapCamera = { latitude, longitude, zoom, bearing: 0, tilt: 0 };
  }

  addMarker(id: string, latitude: number, longitude: number, hue: number | null): void {
    this.mapMarkers.set(id, {
      id,
      latitude: clampLatitude(latitude),
      longitude: wrapLongitude(longitude),
      hue,
    });
  }

  mapTapped(latitude: number, longitude: number): void {
    this.addMarker(TAPPED_MARKER, latitude, longitude, null);
    this.pickedLatitude = latitude;
    this.pickedLongitude = longitude;
    this.tapped = true;
  }

  async getDirections(): Promise<void> {
    try {
      await this.s.platform.maps.openAt(this.pickedLatitude, this.pickedLongitude);
    } catch (error) {
      this.s.log.d(`maps application not opened: ${String(error)}`);
    }
  }

  async updateLocation(): Promise<void> {
    // Without a tap there is nothing new to store (a shop without one would be put at 0,0).
    if (this.updating || !this.tapped) return;
    this.updating = true;
    let answer: unknown;
    try {
      answer = await this.s.exchange.post(this.s.api.setLatLongURL, [
        ['latitude', shortest(this.pickedLatitude)],
        ['longitude', shortest(this.pickedLongitude)],
        ['s_id', this.target.shopId],
      ]);
    } catch (error) {
      this.s.log.d(`set_lat_long failed: ${String(error)}`);
      tellUnreachable(this.s.snack, error);
      return;
    } finally {
      runInAction(() => (this.updating = false));
    }
    if (!isObject(answer) || !('result' in answer)) {
      tellUnreachable(this.s.snack, new UnreadableAnswer('set_lat_long'));
      return;
    }
    if (textOf(answer.result) !== 'true') {
      this.s.snack.show(this.s.texts.t('common.failed'), { snackType: SnackType.error });
      return;
    }
    this.close();
    this.s.snack.show(this.s.texts.t('customers.updated'));
    this.s.registry
      .lookupPort(vanShopDirectory)
      ?.getShops()
      .catch((error: unknown) =>
        this.s.log.d(`shop directory not fetched again: ${String(error)}`),
      );
  }
}
