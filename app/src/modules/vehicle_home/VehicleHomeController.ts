import type { Services } from '../../core/Services';

/** The van home. (Being built: the map screen reloads the shop directory after storing a position.) */
export class VehicleHomeController {
  constructor(protected readonly s: Services) {}

  /** Fetches the shop directory. */
  async getShops(): Promise<void> {}
}
