import type { Services } from '../../core/Services';

/** The one shared controller of the shop's ordering. (Being built.) */
export class OrderController {
  constructor(protected readonly s: Services) {}
}
