/*
 * Draws the map screen as an observer of the state object passed in, so it redraws when the fields
 * it reads change. Until the state reports a tap, a hint is shown and the update button is
 * disabled, matching the guard inside updateLocation. The directions button stays enabled, because
 * getDirections works with whatever position is held. Both handlers discard the promise; progress
 * comes back through the state.
 */
import { useTexts } from '../../core/ServicesContext';
import { observer } from 'mobx-react-lite';
import { BusyButton } from '../../widgets/BusyButton';
import { TitleBar } from '../../widgets/TitleBar';
import { LeafletMap } from './LeafletMap';
import type { UpdateLocationState } from './UpdateLocationState';
import './update_location.css';

/** The map screen, drawn over the customers list that opened it. */
export const UpdateLocation = observer(function UpdateLocation({
  state,
}: {
  state: UpdateLocationState;
}) {
  const { t } = useTexts();
  return (
    <div className="kv-update-location" data-testid="update-location">
      <TitleBar title={t('customers.updateLocation')} back />
      <LeafletMap state={state} />
      {!state.tapped && (
        <p className="kv-location-hint" data-testid="location-hint">
          {t('customers.tapMap')}
        </p>
      )}
      <div className="kv-location-buttons">
        <BusyButton
          mainAction
          className="kv-button kv-location-update"
          disabled={!state.tapped}
          busy={state.updating}
          onTap={() => void state.updateLocation()}
        >
          {t('customers.updateLocation')}
        </BusyButton>
        <button type="button" className="kv-button" onClick={() => void state.getDirections()}>
          {t('customers.directions')}
        </button>
      </div>
    </div>
  );
});
