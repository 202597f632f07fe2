import type { MapsLauncher } from './mapsLauncher';

/** The geo: link that Android hands to the maps application, with a pin at the position. */
export const geoLink = (latitude: number, longitude: number): string =>
  `geo:${latitude},${longitude}?q=${latitude},${longitude}`;

/** A maps web address with directions to the position. */
export const directionsAddress = (latitude: number, longitude: number): string =>
  `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${latitude},${longitude}`)}`;

export const nativeMapsLauncher: MapsLauncher = {
  async openAt(latitude, longitude) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url: geoLink(latitude, longitude) });
  },
};

export const webMapsLauncher: MapsLauncher = {
  async openAt(latitude, longitude) {
    window.open(directionsAddress(latitude, longitude), '_blank', 'noopener');
  },
};
