import type { FeatureName } from '../core/ServerFeatures';
import type { Services } from '../core/Services';
import { upiPayee, type UpiPayee } from './upi';

/** The feature of the server's feature answer whose settings ("vpa", "payee_name") name the payee. */
export const UPI_FEATURE: FeatureName = 'upi_payment';

/** The wholesaler's UPI payee as the server's feature answer gives it; null without one. */
export function vanPayee(s: Pick<Services, 'features'>): UpiPayee | null {
  const settings = s.features.settings(UPI_FEATURE);
  return settings ? upiPayee(settings.vpa, settings.payee_name) : null;
}
