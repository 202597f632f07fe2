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
import {
  SCRIPT_FAMILIES,
  SCRIPT_FONT_URLS,
  scriptsIn,
  type Script,
  type Weight,
} from './scriptFonts';

/** The bill as the thermal printer prints it, with the UPI code when the server names a payee. */
export async function billPicture(
  s: Pick<Services, 'features' | 'settings' | 'texts' | 'log'>,
  bill: BillDocument,
  paper: PaperWidth,
  makeCanvas: MakeCanvas = browserCanvas,
): Promise<BillPicture> {
  const payment = await billPayment(bill, vanPayee(s));
  const texts = [
    s.texts.t('bill.cashBill'),
    bill.vehicleName,
    bill.billShop,
    ...[...bill.itemRows, ...bill.returnRows].map((row) => row.itemName),
  ];
  await readyCanvasFonts(scriptsIn(texts), s.log);
  return drawBill(
    makeCanvas,
    PAPER_DOTS[paper],
    bill,
    s.settings.billContactNumber,
    payment,
    s.texts.t,
  );
}

const faces = new Map<string, Promise<void>>();

/**
 * Makes the packaged fonts of `scripts` ready for the canvas, which draws nothing in a font still
 * loading. A font that cannot be loaded leaves the phone's own fonts to draw its letters.
 */
async function readyCanvasFonts(scripts: Set<Script>, log: Services['log']): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const weights: Weight[] = ['normal', 'bold'];
  await Promise.all(
    [...scripts].flatMap((script) =>
      weights.map((weight) => {
        const key = `${script}-${weight}`;
        let ready = faces.get(key);
        if (!ready) {
          const face = new FontFace(
            SCRIPT_FAMILIES[script],
            `url(${SCRIPT_FONT_URLS[script][weight]})`,
            { weight: weight === 'bold' ? '700' : '400' },
          );
          ready = face.load().then(
            (loaded) => void document.fonts.add(loaded),
            (error: unknown) => {
              faces.delete(key);
              log.d(`font ${key} not loaded: ${String(error)}`);
            },
          );
          faces.set(key, ready);
        }
        return ready;
      }),
    ),
  );
}
