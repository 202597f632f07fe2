/**
 * The app's location permission: `denied` can still be asked for, `deniedForever` cannot,
 * `limited` is granted with limits (approximate position only).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted' | 'limited';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's location service and its permission. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; gives whether it is on now. */
  requestService(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user for the permission; gives the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The device's own position, for the map's my-location layer only. */
  currentPosition(): Promise<Position>;
}

export class MemoryLocationService implements LocationService {
  enabled = true;
  enableOnRequest = false;
  state: LocationPermission = 'granted';
  stateAfterRequest: LocationPermission = 'granted';
  position: Position = { latitude: 12.9716, longitude: 77.5946 };
  readonly calls: string[] = [];
  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }
  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    if (this.enableOnRequest) this.enabled = true;
    return this.enabled;
  }
  async permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return this.state;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.state = this.stateAfterRequest;
    return this.state;
  }
  async currentPosition(): Promise<Position> {
    this.calls.push('currentPosition');
    return this.position;
  }
}
