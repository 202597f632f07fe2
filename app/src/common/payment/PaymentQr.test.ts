/*
 * Drives the payment code through real services, from the typed amount to the picture and back to
 * closed. The code is judged by scanning its picture, not by trusting the stored link alone.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { matrixGray, readQr } from '../../bill_document/pdfTesting';
import { PaymentQr } from './PaymentQr';

const PAYEE = { vpa: 'kelvora@okaxis', payeeName: 'Kelvora Traders' };

/**
 * Passing null means no payee; the default applies only when the argument is left out.
 */
async function setup(payee: typeof PAYEE | null = PAYEE) {
  const kit = await makeServices({ route: 'collection' });
  return { kit, qr: new PaymentQr(kit.services, () => payee) };
}

describe('Show QR', () => {
  it('shows a code that scans as the UPI link of the amount, closed by back', async () => {
    const { kit, qr } = await setup();
    await qr.show('150.5', 'Rainbow Mart');
    const shown = qr.shown;
    expect(shown).toMatchObject({ amount: '150.50', payeeName: 'Kelvora Traders' });
    const picture = matrixGray(shown?.matrix ?? []);
    const link = readQr(picture.gray, picture.width, picture.height);
    expect(link).toBe(shown?.link);
    // Compared as an ordered list of decoded pairs, so a moved, missing or extra parameter fails
    // too. The typed 150.5 must appear as 150.50.
    expect([...new URL(link ?? '').searchParams]).toEqual([
      ['pa', 'kelvora@okaxis'],
      ['pn', 'Kelvora Traders'],
      ['am', '150.50'],
      ['cu', 'INR'],
      ['tn', 'Rainbow Mart'],
    ]);
    // Back reaches close() through the callback that show() gave to pushDialog.
    expect(kit.navigator.back()).toBe(true);
    expect(qr.shown).toBeNull();
    // The route stays: back closed only the code.
    expect(kit.navigator.current?.path).toBe('/collection');
  });

  it.each(['', '0', 'abc', '-5'])('asks for the amount when Received is %j', async (typed) => {
    const { kit, qr } = await setup();
    await qr.show(typed, 'Rainbow Mart');
    expect(qr.shown).toBeNull();
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['Enter the amount received', 'warning'],
    ]);
  });

  // The amount is payable, so only the missing payee can stop it; that check comes before the
  // amount check, hence no warning.
  it('is not offered and shows nothing without a payee', async () => {
    const { kit, qr } = await setup(null);
    expect(qr.available).toBe(false);
    await qr.show('50', 'Rainbow Mart');
    expect(qr.shown).toBeNull();
    expect(kit.snack.history).toEqual([]);
  });
});
