import type { MapsLauncher } from './mapsLauncher';

export const nativeMapsLauncher: MapsLauncher = {
  async openAt(latitude, longitude) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url: `geo:${latitude},${longitude}?q=${latitude},${longitude}` });
  },
};

export const webMapsLauncher: MapsLauncher = {
  async openAt(latitude, longitude) {
    window.open(
      `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`,
      '_blank',
      'noopener',
    );
  },
};
