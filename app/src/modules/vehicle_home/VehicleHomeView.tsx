/*
 * Draws the van driver's home from the controller's observable state and sends every tap back to
 * it. From top to bottom come the title bar, slider, notices about kept data and queued entries,
 * the route's readiness, a retry after a failed fetch, the bill in hand and the menu tiles. While
 * the directory is being fetched the body is inert and a waiting layer covers it. The logout
 * dialog is drawn on top when open.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import { LanguageChoice } from '../../widgets/LanguageChoice';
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
  /**
   * An observable object passed whole and read here, so its progress redraws this line and not the
   * entire home.
   */
  readiness: RouteReadiness;
  onRetry: () => void;
}) {
  // Nothing to report before the first run has started; the line is shown during a run and once
  // one is done.
  if (!r.running && !r.done) return null;
  // The shops that failed, with their Retry, appear only between runs: retryReadiness ignores a
  // call while one is going, so the button would do nothing then. The note about the app's own
  // files is independent of that and can show during a run.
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

/**
 * The layer and the dialog are siblings of the body, not children, because inert would disable
 * them too. The slider gets a copy of the images: slice reads the observable array during this
 * render, so pushed images cause a redraw, and the child receives a plain array. The queue's count
 * includes refused entries, so 3 waiting with 1 refused means 2 still to be sent. The same full
 * count feeds the logout warning.
 */
export const VehicleHomeView = observer(function VehicleHomeView() {
  const c = useController(VehicleHomeController);
  const { t } = useTexts();
  return (
    <div className="kv-van-home" data-testid="vehicle-home-screen">
      <div className="kv-van-home-body" inert={c.shopsFetching}>
        <header className="kv-van-titlebar">
          <Logo height={40} />
          <LanguageChoice />
          <button type="button" className="kv-text-button" onClick={() => c.logout()}>
            <Icon name="logout" /> {t('vanHome.logout')}
          </button>
        </header>
        <div className="kv-van-slider">
          <Slider images={c.sliderImages.slice()} />
        </div>
        {c.directoryFetchedAt && (
          <div className="kv-van-offline" role="status">
            {t('vanHome.offline', { time: keptTime(c.directoryFetchedAt) })}
          </div>
        )}
        {c.waiting.count > 0 && (
          <button
            type="button"
            className="kv-van-queue"
            data-testid="van-queue-link"
            onClick={() => c.openQueue()}
          >
            {t('vanHome.waiting', { count: c.waiting.count })}
            {c.waiting.refused > 0 ? t('vanHome.refused', { count: c.waiting.refused }) : ''}
          </button>
        )}
        <ReadinessLine readiness={c.readiness} onRetry={() => c.retryReadiness()} />
        {c.shopsFailed && (
          <div className="kv-van-retry" role="alert">
            <span>{t('vanHome.shopsFailed')}</span>
            <button type="button" className="kv-button" onClick={() => void c.getShops()}>
              <Icon name="refresh" /> {t('common.retry')}
            </button>
          </div>
        )}
        <BillHandBar hand={c.billHand} />
        <div className="kv-van-menu">
          {c.tiles.map((tile) => (
            <GridItem
              key={tile.label}
              label={t(tile.label)}
              image={tile.image}
              variant="vehicle"
              onTap={() => c.openTile(tile)}
            />
          ))}
        </div>
      </div>
      {c.shopsFetching && (
        <ProgressLayer blur label={t('common.pleaseWait')} testId="van-home-wait" />
      )}
      {c.logoutOpen && (
        <LogoutDialog
          onNo={() => c.closeLogout()}
          onYes={() => void c.confirmLogout()}
          warning={
            c.waiting.count > 0 ? t('logout.notSent', { count: c.waiting.count }) : undefined
          }
        />
      )}
    </div>
  );
});
