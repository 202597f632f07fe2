import type { Services } from '../../core/Services';

/** The shop's order list. (Being built: the order submission refreshes it after an edit.) */
export class OrderReportsController {
  constructor(protected readonly s: Services) {}

  /** Fetches the orders of the chosen period again. */
  async getReports(): Promise<void> {}
}
