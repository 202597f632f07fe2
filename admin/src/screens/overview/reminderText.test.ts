/*
 * Checks the reminder text, the UPI link and the WhatsApp link as exact texts, using one shop with
 * known dues.
 */
import { describe, expect, it } from 'vitest';
import { reminderText, upiLink, whatsAppLink } from './reminderText';

/**
 * The last underscore sets off the hundredths: 1_250_50 is 125050 cents, or 1250.50. The four
 * buckets add up to the balance.
 */
const shop = {
  shopName: 'Rainbow Mart',
  phone: '98450 12345',
  balanceCents: 1_250_50,
  bucketsCents: [500_00, 450_50, 0, 300_00],
};

describe('reminders', () => {
  it('tells the balance due and what of it is over 30 days', () => {
    // The overdue part leaves out the first bucket: 450.50 + 0 + 300.00 = 750.50.
    expect(reminderText(shop, '2026-12-21')).toBe(
      'Dear Rainbow Mart,\nyour balance due on 2026-12-21 is Rs. 1250.50, of which Rs. 750.50 is over 30 days old.\nPlease pay at the earliest. Thank you.',
    );
    // With nothing older than 30 days the clause is dropped and the sentence ends after the
    // amount.
    expect(reminderText({ ...shop, bucketsCents: [1_250_50, 0, 0, 0] }, '2026-12-21')).toContain(
      'is Rs. 1250.50.\n',
    );
  });

  it('adds a UPI link for the amount due when an address is set', () => {
    const upi = { vpa: 'kelvora@okbank', payeeName: 'Kelvora Traders' };
    const link = upiLink(upi, 1_250_50, 'Dues of Rainbow Mart');
    expect(link).toBe(
      'upi://pay?pa=kelvora@okbank&pn=Kelvora%20Traders&am=1250.50&cu=INR&tn=Dues%20of%20Rainbow%20Mart',
    );
    // The payment line must come last.
    expect(reminderText(shop, '2026-12-21', upi).split('\n').at(-1)).toBe(`Pay by UPI: ${link}`);
  });

  it.each([
    ['98450 12345', '919845012345'],
    ['+91 98450-12345', '919845012345'],
    ['098450 12345', '919845012345'],
    ['', ''],
  ])('writes the number %s for click-to-chat as %s', (phone, digits) => {
    // Unencoded, the ampersand would end the text parameter early.
    const link = new URL(whatsAppLink(phone, 'a & b'));
    expect(link.pathname).toBe(`/${digits}`);
    expect(link.searchParams.get('text')).toBe('a & b');
  });
});
