/** Opens web links in another application (WhatsApp, the browser). */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Gives false when the link could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * The openable flag answers canOpen and also decides whether open succeeds.
 */
export class MemoryLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  openable = true;
  async canOpen(): Promise<boolean> {
    return this.openable;
  }
  async open(url: string): Promise<boolean> {
    // A link that fails to open is not recorded, so opened lists successes only.
    if (!this.openable) return false;
    this.opened.push(url);
    return true;
  }
}

export const webLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    return /^(https?|geo|tel|mailto|whatsapp):/i.test(url);
  },
  async open(url) {
    return window.open(url, '_blank', 'noopener') !== null;
  },
};

export const capacitorLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    // Imported within the call, so the plugin is loaded only once a link is checked or opened.
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  },
};
