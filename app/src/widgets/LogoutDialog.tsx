import { Overlay } from './Overlay';

/** The logout question of both homes; a tap outside or Escape closes it like "No". */
/** `warning`: what the driver must know before signing out (entries not sent yet). */
export function LogoutDialog(props: { onNo: () => void; onYes: () => void; warning?: string }) {
  return (
    <Overlay
      label="Logout"
      onDismiss={props.onNo}
      testId="logout-dialog"
      scrimTestId="logout-scrim"
    >
      <h2 className="kv-modal-title">Logout</h2>
      <p>Do you really want to logout ?</p>
      {props.warning && (
        <p className="kv-logout-waiting" role="alert">
          {props.warning}
        </p>
      )}
      <div className="kv-overlay-choice">
        <button type="button" className="kv-button kv-button-outline" onClick={props.onNo}>
          No
        </button>
        <button type="button" className="kv-button" onClick={props.onYes}>
          Yes
        </button>
      </div>
    </Overlay>
  );
}
