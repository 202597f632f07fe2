/**
 * A phone number as WhatsApp's click-to-chat takes it: digits only, with India's country code
 * before a ten-digit mobile number ("098765 43210" -> "919876543210"); empty when it has none.
 */
export function whatsAppNumber(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
  return digits.length >= 8 ? digits : '';
}
