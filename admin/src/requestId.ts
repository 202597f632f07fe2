/** A fresh key for one filled form: the server stores a resend of the same form once. */
export const newRequestId = () =>
  // getRandomValues, unlike randomUUID, is there on a console served without TLS too
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
