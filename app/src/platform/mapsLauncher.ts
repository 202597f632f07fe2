/** Opens the device's maps application at a position. */
export interface MapsLauncher {
  openAt(latitude: number, longitude: number): Promise<void>;
}

export class MemoryMapsLauncher implements MapsLauncher {
  readonly opened: Array<{ latitude: number; longitude: number }> = [];
  async openAt(latitude: number, longitude: number): Promise<void> {
    this.opened.push({ latitude, longitude });
  }
}
