/** What the phone keeps of the app for use without a network: its store and its own files. */
export interface OfflineStorage {
  /** Asks the browser to keep the app's store when space runs short; true when it will. */
  persist(): Promise<boolean>;
  /** Whether the browser has agreed to keep the app's store. */
  persisted(): Promise<boolean>;
  /** Settles once the app's own files (every screen's code, the bill document's writer) are kept. */
  filesKept(): Promise<void>;
}

export class MemoryOfflineStorage implements OfflineStorage {
  /** What the browser answers a request to keep the store. */
  willPersist = true;
  private granted = false;
  private releaseFiles: () => void = () => {};
  private files: Promise<void> = Promise.resolve();

  persist(): Promise<boolean> {
    this.granted = this.willPersist;
    return Promise.resolve(this.granted);
  }

  persisted(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  filesKept(): Promise<void> {
    return this.files;
  }

  /** The test's files are still being fetched until `keepFiles` is called. */
  holdFiles(): void {
    this.files = new Promise((resolve) => (this.releaseFiles = resolve));
  }

  keepFiles(): void {
    this.releaseFiles();
  }
}

/**
 * The browser's: its storage manager, and the service worker whose install keeps the app's files
 * (`withWorker` false where none is registered: a development server, the Android shell).
 */
export function webOfflineStorage(withWorker: boolean): OfflineStorage {
  const storage = () => globalThis.navigator?.storage;
  return {
    async persist() {
      try {
        return (await storage()?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async persisted() {
      try {
        return (await storage()?.persisted?.()) ?? false;
      } catch {
        return false;
      }
    },
    async filesKept() {
      // a worker is active only once its install has kept every file of its list
      if (withWorker) await globalThis.navigator.serviceWorker.ready;
    },
  };
}

/** Inside the Android shell the files come with the app and its store is never cleared for space. */
export const nativeOfflineStorage: OfflineStorage = {
  persist: () => Promise.resolve(true),
  persisted: () => Promise.resolve(true),
  filesKept: () => Promise.resolve(),
};
