import type { PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position } from './location';

const loadGeolocation = async () => (await import('@capacitor/geolocation')).Geolocation;

/** Capacitor's states: "prompt" may still be asked, "denied" is final, coarse only is limited. */
export function fromCapacitor(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/** Android: the geolocation plugin, which refuses to check permissions while the service is off. */
export const nativeLocationService: LocationService = {
  async serviceEnabled() {
    const geolocation = await loadGeolocation();
    try {
      await geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async requestService() {
    // Reading the position makes the plugin show the system's switch-on dialog.
    const geolocation = await loadGeolocation();
    try {
      await geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 15000,
        enableLocationFallback: false,
      });
    } catch {
      // Declined, or no fix yet: the switch's state is what counts.
    }
    return this.serviceEnabled();
  },
  async permission() {
    return fromCapacitor(await (await loadGeolocation()).checkPermissions());
  },
  async requestPermission() {
    const geolocation = await loadGeolocation();
    return fromCapacitor(
      await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  },
  async currentPosition() {
    const position = await (
      await loadGeolocation()
    ).getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

/** The browser's states: "prompt" may still be asked, "denied" is final. */
export function fromBrowser(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      reject,
      { enableHighAccuracy: true, timeout: 15000 },
    );
  });
}

/** Web: the browser's geolocation; it has no service switch of its own to ask for. */
export const webLocationService: LocationService = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async requestService() {
    return this.serviceEnabled();
  },
  async permission() {
    try {
      return fromBrowser((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    // The browser asks when a position is first read.
    try {
      await browserPosition();
      return 'granted';
    } catch (error) {
      const refused = (error as GeolocationPositionError | undefined)?.code === 1;
      return refused ? 'deniedForever' : this.permission();
    }
  },
  currentPosition: browserPosition,
};
