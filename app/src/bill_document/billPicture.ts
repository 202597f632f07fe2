import type { Services } from '../core/Services';
import type { BillDocument } from './BillDocument';
import { billPayment } from './billPayment';
import {
  browserCanvas,
  drawBill,
  PAPER_DOTS,
  type BillPicture,
  type MakeCanvas,
  type PaperWidth,
} from './billRaster';
import { vanPayee } from './payee';

/** The bill as the thermal printer prints it, with the UPI code when the server names a payee. */
export async function billPicture(
  s: Pick<Services, 'features' | 'settings'>,
  bill: BillDocument,
  paper: PaperWidth,
  makeCanvas: MakeCanvas = browserCanvas,
): Promise<BillPicture> {
  const payment = await billPayment(bill, vanPayee(s));
  return drawBill(makeCanvas, PAPER_DOTS[paper], bill, s.settings.billContactNumber, payment);
}
