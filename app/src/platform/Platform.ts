import type { PreferencesPort } from './preferences';
import type { LinkLauncher } from './linkLauncher';
import type { DocumentFiles } from './documentFile';
import type { LocationService } from './location';
import type { MapsLauncher } from './mapsLauncher';
import type { NetworkWatch } from './network';
import type { ReceiptPrinters } from './receiptPrinter';
import type { ShareSheet } from './shareSheet';
import type { OfflineStorage } from './offlineStorage';

/** The device services the app uses, each behind its own small interface. */
export interface Platform {
  /** True inside the Android shell, false in a browser. */
  readonly isNative: boolean;
  readonly preferences: PreferencesPort;
  readonly links: LinkLauncher;
  readonly documents: DocumentFiles;
  readonly location: LocationService;
  readonly maps: MapsLauncher;
  readonly network: NetworkWatch;
  readonly printers: ReceiptPrinters;
  readonly share: ShareSheet;
  readonly storage: OfflineStorage;
}
