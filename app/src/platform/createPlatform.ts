import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { capacitorPreferences } from './preferences';
import { capacitorLinkLauncher, webLinkLauncher } from './linkLauncher';
import { nativeDocumentFiles, webDocumentFiles } from './documentFileImpl';
import { nativeLocationService, webLocationService } from './locationImpl';
import { nativeMapsLauncher, webMapsLauncher } from './mapsLauncherImpl';
import { capacitorNetworkWatch, webNetworkWatch } from './network';

/** The real device services: Capacitor plugins in the Android shell, browser APIs on the web. */
export async function createPlatform(): Promise<Platform> {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    preferences: await capacitorPreferences(),
    links: isNative ? capacitorLinkLauncher : webLinkLauncher,
    documents: isNative ? nativeDocumentFiles : webDocumentFiles,
    location: isNative ? nativeLocationService : webLocationService,
    maps: isNative ? nativeMapsLauncher : webMapsLauncher,
    network: isNative ? capacitorNetworkWatch : webNetworkWatch,
  };
}
