import { observer } from 'mobx-react-lite';
import { useTexts } from '../core/ServicesContext';
import { Overlay } from './Overlay';

/** The logout question of both homes; a tap outside or Escape closes it like "No". */
/** `warning`: what the driver must know before signing out (entries not sent yet). */
export const LogoutDialog = observer(function LogoutDialog(props: {
  onNo: () => void;
  onYes: () => void;
  warning?: string;
}) {
  const { t } = useTexts();
  return (
    <Overlay
      label={t('logout.title')}
      onDismiss={props.onNo}
      testId="logout-dialog"
      scrimTestId="logout-scrim"
    >
      <h2 className="kv-modal-title">{t('logout.title')}</h2>
      <p>{t('logout.question')}</p>
      {props.warning && (
        <p className="kv-logout-waiting" role="alert">
          {props.warning}
        </p>
      )}
      <div className="kv-overlay-choice">
        <button type="button" className="kv-button kv-button-outline" onClick={props.onNo}>
          {t('common.no')}
        </button>
        <button type="button" className="kv-button" onClick={props.onYes}>
          {t('common.yes')}
        </button>
      </div>
    </Overlay>
  );
});
