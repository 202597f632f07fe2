import type { Services } from '../../core/Services';

/** The van's bill. (Being built.) */
export class VehicleBillingController {
  constructor(protected readonly s: Services) {}
}
