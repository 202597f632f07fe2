import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { isObject, textOf } from '../../core/json';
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
}

/** The map screen's own state: the picked position, the camera and the markers. */
export class UpdateLocationState {
  pickedLatitude = 0;
  pickedLongitude = 0;
  mapCamera: MapCamera = { latitude: 0, longitude: 0, zoom: 0, bearing: 0, tilt: 0 };
  mapMarkers = new Map<string, MapMarker>();
  /** Set while "set_lat_long" is under way, so one press stores once. */
  updating = false;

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

  /** Runs once when the screen starts: the service and permission steps, then the shop's marker. */
  async getLocation(): Promise<void> {
    this.pickedLatitude = this.target.latitude;
    this.pickedLongitude = this.target.longitude;
    const location = this.s.platform.location;
    try {
      if (!(await location.serviceEnabled()) && !(await location.requestService())) return;
      if (
        (await location.permission()) === 'denied' &&
        (await location.requestPermission()) !== 'granted'
      )
        return;
    } catch (error) {
      this.s.log.d(`location steps failed: ${String(error)}`);
      return;
    }
    runInAction(() => {
      this.addMarker(SHOP_MARKER, this.target.latitude, this.target.longitude, SHOP_MARKER_HUE);
      this.mapCamera = {
        latitude: this.target.latitude,
        longitude: this.target.longitude,
        zoom: CLOSEST_ZOOM,
        bearing: 0,
        tilt: 0,
      };
    });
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
  }

  async getDirections(): Promise<void> {
    try {
      await this.s.platform.maps.openAt(this.pickedLatitude, this.pickedLongitude);
    } catch (error) {
      this.s.log.d(`maps application not opened: ${String(error)}`);
    }
  }

  async updateLocation(): Promise<void> {
    if (this.updating) return;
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
      return;
    } finally {
      runInAction(() => (this.updating = false));
    }
    if (!isObject(answer) || !('result' in answer)) return;
    if (textOf(answer.result) !== 'true') {
      this.s.snack.show('Failed', { snackType: SnackType.error });
      return;
    }
    this.close();
    this.s.snack.show('Location Updated');
    this.s.registry
      .lookupPort(vanShopDirectory)
      ?.getShops()
      .catch((error: unknown) =>
        this.s.log.d(`shop directory not fetched again: ${String(error)}`),
      );
  }
}
