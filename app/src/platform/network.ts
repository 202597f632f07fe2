/** Whether the device has a network, and word when it comes back. */
export interface NetworkWatch {
  isOnline(): Promise<boolean>;
  /** Calls the listener each time the network returns; gives the function that stops the calls. */
  onOnline(listener: () => void): () => void;
}

export class MemoryNetworkWatch implements NetworkWatch {
  online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The test's network changes. */
  set(online: boolean): void {
    const returned = online && !this.online;
    this.online = online;
    if (returned) for (const listener of this.listeners) listener();
  }
}

/** The browser's own online flag and events. */
export const webNetworkWatch: NetworkWatch = {
  isOnline: () => Promise.resolve(globalThis.navigator?.onLine ?? true),
  onOnline(listener) {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  },
};

/** Capacitor's Network plugin, which hears the phone's own connection changes. */
export const capacitorNetworkWatch: NetworkWatch = {
  async isOnline() {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  },
  onOnline(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      });
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};
