import { observer } from 'mobx-react-lite';
import { Overlay } from '../../widgets/Overlay';
import { QrCode } from '../../widgets/QrCode';
import type { PaymentQr } from './PaymentQr';
import './payment.css';

/** The full-screen code: as large as the screen allows, the amount and payee under it. */
export const PaymentQrOverlay = observer(function PaymentQrOverlay(props: { qr: PaymentQr }) {
  const shown = props.qr.shown;
  if (!shown) return null;
  return (
    <Overlay
      label="UPI payment QR code"
      onDismiss={() => props.qr.close()}
      className="kv-pay-qr"
      testId="payment-qr"
    >
      <QrCode
        matrix={shown.matrix}
        label={`UPI QR code for INR ${shown.amount}`}
        testId="qr-code"
      />
      <p className="kv-pay-qr-amount">INR {shown.amount}</p>
      <p className="kv-pay-qr-payee">{shown.payeeName}</p>
      <p className="kv-pay-qr-hint">Scan to pay with any UPI app</p>
      <button type="button" className="kv-button" onClick={() => props.qr.close()}>
        Close
      </button>
    </Overlay>
  );
});
