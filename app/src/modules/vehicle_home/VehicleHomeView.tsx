import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { GridItem } from '../../widgets/GridItem';
import { Icon } from '../../widgets/icons';
import { LogoutDialog } from '../../widgets/LogoutDialog';
import { ProgressLayer } from '../../widgets/ProgressLayer';
import { Slider } from '../../widgets/Slider';
import { VehicleHomeController } from './VehicleHomeController';
import { keptTime } from '../../widgets/keptTime';
import './vehicle_home.css';
import { Logo } from '../../widgets/Brand';
import { BillHandBar } from '../../common/billHand/BillHandBar';
import type { RouteReadiness } from './RouteReadiness';

/** How much of the route is kept for a day without a network, and what could not be. */
const ReadinessLine = observer(function ReadinessLine({
  readiness: r,
  onRetry,
}: {
  readiness: RouteReadiness;
  onRetry: () => void;
}) {
  if (!r.running && !r.done) return null;
  return (
    <div
      className="kv-van-ready"
      role="status"
      data-testid="offline-ready"
      data-complete={r.complete ? 'true' : 'false'}
    >
      <span>
        Ready for offline: {r.ready} of {r.total} shops
      </span>
      {!r.filesKept && <span>The app's own files are still being kept.</span>}
      {!r.running && r.failed.length > 0 && (
        <span className="kv-van-ready-failed">
          Not kept: {r.failed.join(', ')}
          <button type="button" className="kv-text-button" onClick={onRetry}>
            <Icon name="refresh" /> Retry
          </button>
        </span>
      )}
    </div>
  );
});

export const VehicleHomeView = observer(function VehicleHomeView() {
  const c = useController(VehicleHomeController);
  return (
    <div className="kv-van-home" data-testid="vehicle-home-screen">
      <div className="kv-van-home-body" inert={c.shopsFetching}>
        <header className="kv-van-titlebar">
          <Logo height={40} />
          <button type="button" className="kv-text-button" onClick={() => c.logout()}>
            <Icon name="logout" /> Logout
          </button>
        </header>
        <div className="kv-van-slider">
          <Slider images={c.sliderImages.slice()} />
        </div>
        {c.directoryFetchedAt && (
          <div className="kv-van-offline" role="status">
            No network: shops as fetched {keptTime(c.directoryFetchedAt)}
          </div>
        )}
        {c.waiting.count > 0 && (
          <button
            type="button"
            className="kv-van-queue"
            data-testid="van-queue-link"
            onClick={() => c.openQueue()}
          >
            {c.waiting.count} waiting to send
            {c.waiting.refused > 0 ? `, ${c.waiting.refused} refused` : ''}
          </button>
        )}
        <ReadinessLine readiness={c.readiness} onRetry={() => c.retryReadiness()} />
        {c.shopsFailed && (
          <div className="kv-van-retry" role="alert">
            <span>The shop list could not be loaded.</span>
            <button type="button" className="kv-button" onClick={() => void c.getShops()}>
              <Icon name="refresh" /> Retry
            </button>
          </div>
        )}
        <BillHandBar hand={c.billHand} />
        <div className="kv-van-menu">
          {c.tiles.map((tile) => (
            <GridItem
              key={tile.label}
              label={tile.label}
              image={tile.image}
              variant="vehicle"
              onTap={() => c.openTile(tile)}
            />
          ))}
        </div>
      </div>
      {c.shopsFetching && <ProgressLayer blur label="Please wait" testId="van-home-wait" />}
      {c.logoutOpen && (
        <LogoutDialog
          onNo={() => c.closeLogout()}
          onYes={() => void c.confirmLogout()}
          warning={
            c.waiting.count > 0
              ? `${c.waiting.count} bills and collections are not sent yet. They stay on the phone and are sent after this vehicle signs in again.`
              : undefined
          }
        />
      )}
    </div>
  );
});
