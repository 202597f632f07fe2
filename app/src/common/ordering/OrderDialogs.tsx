import { observer } from 'mobx-react-lite';
import { useCallback, type ReactNode } from 'react';
import { Icon } from '../../widgets/icons';
import { Overlay } from '../../widgets/Overlay';
import './orderDialogs.css';
import type { OrderController } from './OrderController';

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
  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) => c.celebration?.attach(canvas),
    [c],
  );
  return (
    <Modal label="Order Placed Successfully!" className="kv-success">
      <canvas ref={attach} className="kv-celebration" aria-hidden="true" />
      <div className="kv-success-card">
        <div className="kv-success-check" aria-hidden="true">
          ✓
        </div>
        <div className="kv-success-text">Order Placed Successfully!</div>
      </div>
    </Modal>
  );
});

/** The ordering's dialogs; drawn by whichever shop screen is on top. */
export const OrderDialogs = observer(function OrderDialogs({ c }: { c: OrderController }) {
  const dialog = c.dialog;
  if (!dialog) return null;
  const close = () => c.closeDialog();
  switch (dialog.kind) {
    case 'alreadyOrdered':
      return (
        <Modal label="Already Ordered" onDismiss={close}>
          <h2 className="kv-modal-title">Already Ordered</h2>
          <p>Please go to order reports to edit your order.</p>
          <div className="kv-modal-actions">
            <button type="button" className="kv-button" onClick={close}>
              OK
            </button>
          </div>
        </Modal>
      );
    case 'orderTime':
      return (
        <Modal label="Ordering time" onDismiss={close}>
          <p className="kv-order-time-text">
            {c.window.opensAt !== null
              ? `Ordering opens at ${c.window.opensAt}.\nAllowed time: ${c.fromTimeText} – ${c.toTimeText}`
              : `Your ordering time has finished.\nAllowed time: ${c.fromTimeText} – ${c.toTimeText}`}
          </p>
          <p className="kv-order-time-hint">PLEASE MAKE ORDERS IN WHATSAPP</p>
          <button
            type="button"
            className="kv-button kv-whatsapp-button"
            onClick={() => c.orderInWhatsApp()}
          >
            <Icon name="message" /> Order in Whatsapp
          </button>
          <button type="button" className="kv-button kv-button-outline kv-full" onClick={close}>
            Cancel
          </button>
        </Modal>
      );
    case 'quantity':
      return (
        <Modal label="Quantity missing" onDismiss={close}>
          <div className="kv-error-icon" aria-hidden="true">
            !
          </div>
          <p className="kv-pre">
            {'Please enter quantity for all items\nor delete the empty ones from cart'}
          </p>
          <div className="kv-modal-actions">
            <button type="button" className="kv-button" onClick={close}>
              OK
            </button>
          </div>
        </Modal>
      );
    case 'groupPicker':
      return (
        <Modal label="Select Item" onDismiss={close}>
          <h2 className="kv-modal-title">Select Item</h2>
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
