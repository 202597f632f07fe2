/*
 * Draws the payment code while the model holds one and nothing otherwise. Dismissing the overlay
 * and pressing the button both go through the model's close(), which also drops the navigator's
 * dialog entry.
 */
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../core/ServicesContext';
import { Overlay } from '../../widgets/Overlay';
import { QrCode } from '../../widgets/QrCode';
import type { PaymentQr } from './PaymentQr';
import './payment.css';

/** The full-screen code: as large as the screen allows, the amount and payee under it. */
export const PaymentQrOverlay = observer(function PaymentQrOverlay(props: { qr: PaymentQr }) {
  // Must stay above the early return, because hooks have to run in the same order on every render.
  const { t } = useTexts();
  // Read during render, so the observer draws again when the code is set or cleared.
  const shown = props.qr.shown;
  if (!shown) return null;
  return (
    <Overlay
      label={t('payQr.region')}
      onDismiss={() => props.qr.close()}
      className="kv-pay-qr"
      testId="payment-qr"
    >
      <QrCode
        matrix={shown.matrix}
        label={t('payQr.codeFor', { amount: shown.amount })}
        testId="qr-code"
      />
      <p className="kv-pay-qr-amount">{t('payQr.amount', { amount: shown.amount })}</p>
      <p className="kv-pay-qr-payee">{shown.payeeName}</p>
      <p className="kv-pay-qr-hint">{t('bill.scanToPay')}</p>
      <button type="button" className="kv-button" onClick={() => props.qr.close()}>
        {t('common.close')}
      </button>
    </Overlay>
  );
});
