/*
 * Lays out the home screen: the name and balance cards, the picture slider, four menu tiles and
 * the dialogs above them. HomeController holds the state. The view reads it inside an observer, so
 * a change there redraws the screen, and taps go back as calls on the controller. The ordering
 * dialogs work on the controller's order member, not on the home controller itself.
 */
import { observer } from 'mobx-react-lite';
import { useController, useServices } from '../../core/ServicesContext';
import { LanguageChoice } from '../../widgets/LanguageChoice';
import { GridItem } from '../../widgets/GridItem';
import { Heading } from '../../widgets/Heading';
import { Icon } from '../../widgets/icons';
import { LogoutDialog } from '../../widgets/LogoutDialog';
import { Slider } from '../../widgets/Slider';
import { OrderDialogs } from '../../common/ordering/OrderDialogs';
import { HomeController } from './HomeController';
import './home.css';
import { Logo } from '../../widgets/Brand';

export const HomeView = observer(function HomeView() {
  const s = useServices();
  // The factory passes the services on, because HomeController takes them in its constructor.
  const c = useController(HomeController, () => new HomeController(s));
  const { t } = s.texts;
  // slice reads the whole picture list inside this observer and gives the slider its own copy. The
  // order tile shows busy while orderRequest runs, and void marks a promise that the tap handler
  // does not wait for. The logout dialog is mounted only while logoutOpen holds, and the ordering
  // dialogs only while onTop holds.
  return (
    <div className="kv-home" data-testid="home-screen">
      <header className="kv-home-bar">
        <Logo height={40} />
        <LanguageChoice className="kv-home-language" />
      </header>
      <div className="kv-home-cards">
        <div className="kv-home-card">
          <span className="kv-home-strip">
            <Icon name="person" color="#fff" />
          </span>
          <span className="kv-home-card-body">
            <span>{t('home.welcome')}</span>
            <Heading text={c.welcomeName} size={20} className="kv-home-value" />
          </span>
        </div>
        <div className="kv-home-card">
          <span className="kv-home-strip">
            <Heading text="₹" size={24} color="#000" />
          </span>
          <span className="kv-home-card-body">
            <span>{t('home.balanceDue')}</span>
            <Heading text={c.balanceDue} size={20} className="kv-home-value" />
          </span>
        </div>
      </div>
      <div className="kv-home-slider-area">
        <Slider images={c.sliderImages.slice()} testId="home-slider" />
      </div>
      <div className="kv-home-menu">
        <GridItem
          label={t('home.order')}
          image="order.png"
          busy={c.orderRequest.running}
          onTap={() => void c.orderTile()}
        />
        <GridItem
          label={t('home.orderReports')}
          image="order_report.png"
          onTap={() => c.openOrderReports()}
        />
        <GridItem
          label={t('home.summaryReports')}
          image="summary.png"
          onTap={() => c.openSummaryReports()}
        />
        <GridItem label={t('home.exit')} image="exit.png" onTap={() => c.logout()} />
      </div>
      {c.logoutOpen && (
        <LogoutDialog onNo={() => c.closeLogout()} onYes={() => void c.confirmLogout()} />
      )}
      {c.onTop && <OrderDialogs c={c.order} />}
    </div>
  );
});
