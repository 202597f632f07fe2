import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { capacitorPreferences } from './preferences';
import { capacitorSecureStorage, SECURE_SESSION_KEYS, withSecureKeys } from './secureStorage';
import { capacitorLinkLauncher, webLinkLauncher } from './linkLauncher';
import { nativeDocumentFiles, webDocumentFiles } from './documentFileImpl';
import { nativeLocationService, webLocationService } from './locationImpl';
import { nativeMapsLauncher, webMapsLauncher } from './mapsLauncherImpl';
import { capacitorNetworkWatch, webNetworkWatch } from './network';
import { lazyReceiptPrinters } from './receiptPrinter';
import { capacitorShareSheet, webShareSheet } from './shareSheet';
import { nativeOfflineStorage, webOfflineStorage } from './offlineStorage';

/** The real device services: Capacitor plugins in the Android shell, browser APIs on the web. */
export async function createPlatform(): Promise<Platform> {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    // on Android the session token goes to the keystore-backed storage; the web keeps preferences
    preferences: isNative
      ? withSecureKeys(
          await capacitorPreferences(),
          await capacitorSecureStorage(),
          SECURE_SESSION_KEYS,
        )
      : await capacitorPreferences(),
    links: isNative ? capacitorLinkLauncher : webLinkLauncher,
    documents: isNative ? nativeDocumentFiles : webDocumentFiles,
    location: isNative ? nativeLocationService : webLocationService,
    maps: isNative ? nativeMapsLauncher : webMapsLauncher,
    network: isNative ? capacitorNetworkWatch : webNetworkWatch,
    printers: lazyReceiptPrinters(() =>
      import('./receiptPrinterImpl').then((m) =>
        isNative ? m.nativeReceiptPrinters : m.webReceiptPrinters,
      ),
    ),
    share: isNative ? capacitorShareSheet : webShareSheet,
    // the worker is registered by a build (main.tsx), never by the development server
    storage: isNative
      ? nativeOfflineStorage
      : webOfflineStorage(
          import.meta.env.MODE === 'production' && 'serviceWorker' in globalThis.navigator,
        ),
  };
}
