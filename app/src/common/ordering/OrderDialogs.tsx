/*
 * Turns the controller's current `dialog` into a single modal, or into nothing while it is null.
 * The kind picks the branch, and the branches share one overlay frame. No state is held here:
 * buttons call back into the controller, which clears `dialog`, and the observer wrapper then
 * redraws. The success dialog offers no button and no dismissal; the submission ends it through
 * `hideSuccess`.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactNode } from 'react';
import { Icon } from '../../widgets/icons';
import { Overlay } from '../../widgets/Overlay';
import './orderDialogs.css';
import type { OrderController } from './OrderController';
import { useTexts } from '../../core/ServicesContext';

/**
 * Leaving out `onDismiss` is how a caller says the user may not close the dialog; the success
 * dialog does so.
 */
function Modal(props: {
  label: string;
  onDismiss?: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <Overlay
      label={props.label}
      onDismiss={props.onDismiss}
      className={props.className}
      scrimTestId="order-dialog"
    >
      {props.children}
    </Overlay>
  );
}

const SuccessDialog = observer(function SuccessDialog({ c }: { c: OrderController }) {
  // React calls a ref callback with null and then the element again whenever the function's
  // identity changes. Keeping it stable for the same controller stops a redraw from detaching and
  // reattaching the canvas while the celebration plays.
  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) => c.celebration?.attach(canvas),
    [c],
  );
  const { t } = useTexts();
  return (
    <Modal label={t('order.placed')} className="kv-success">
      <canvas ref={attach} className="kv-celebration" aria-hidden="true" />
      <div className="kv-success-card">
        <div className="kv-success-check" aria-hidden="true">
          ✓
        </div>
        <div className="kv-success-text">{t('order.placed')}</div>
      </div>
    </Modal>
  );
});

/** The ordering's dialogs; drawn by whichever shop screen is on top. */
export const OrderDialogs = observer(function OrderDialogs({ c }: { c: OrderController }) {
  const { t } = useTexts();
  // The local constant lets the switch narrow the kind, so `line` and `items` are typed inside the
  // group picker's handlers.
  const dialog = c.dialog;
  if (!dialog) return null;
  // Closing goes through the controller because `closeDialog` also drops the back handler that
  // `openDialog` registered.
  const close = () => c.closeDialog();
  switch (dialog.kind) {
    case 'alreadyOrdered':
      return (
        <Modal label={t('order.alreadyOrdered')} onDismiss={close}>
          <h2 className="kv-modal-title">{t('order.alreadyOrdered')}</h2>
          <p>{t('order.goToReports')}</p>
          <div className="kv-modal-actions">
            <button type="button" className="kv-button" onClick={close}>
              {t('common.ok')}
            </button>
          </div>
        </Modal>
      );
    case 'orderTime':
      return (
        <Modal label={t('order.orderingTime')} onDismiss={close}>
          <p className="kv-order-time-text">
            {c.window.opensAt !== null
              ? t('order.opensAt', {
                  opens: c.window.opensAt,
                  from: c.fromTimeText,
                  to: c.toTimeText,
                })
              : t('order.finished', { from: c.fromTimeText, to: c.toTimeText })}
          </p>
          <p className="kv-order-time-hint">{t('order.whatsAppHint')}</p>
          <button
            type="button"
            className="kv-button kv-whatsapp-button"
            onClick={() => c.orderInWhatsApp()}
          >
            <Icon name="message" /> {t('order.whatsApp')}
          </button>
          <button type="button" className="kv-button kv-button-outline kv-full" onClick={close}>
            {t('common.cancel')}
          </button>
        </Modal>
      );
    case 'quantity':
      return (
        <Modal label={t('order.quantityMissing')} onDismiss={close}>
          <div className="kv-error-icon" aria-hidden="true">
            !
          </div>
          <p className="kv-pre">{t('order.quantityText')}</p>
          <div className="kv-modal-actions">
            <button type="button" className="kv-button" onClick={close}>
              {t('common.ok')}
            </button>
          </div>
        </Modal>
      );
    case 'groupPicker':
      return (
        <Modal label={t('order.selectItemTitle')} onDismiss={close}>
          <h2 className="kv-modal-title">{t('order.selectItemTitle')}</h2>
          <div className="kv-group-list">
            {dialog.items.map((item) => (
              <button
                type="button"
                key={item.id}
                className="kv-group-item"
                onClick={() => c.chooseGroupItem(dialog.line, item)}
              >
                {item.name}
              </button>
            ))}
          </div>
        </Modal>
      );
    case 'success':
      return <SuccessDialog c={c} />;
  }
});
