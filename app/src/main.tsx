import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { autorun } from 'mobx';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { createServices } from './app/createServices';
import { AppColors } from './app/data/AppColors';
import { applyTheme } from './app/data/AppThemes';
import { InitialBindings } from './app/InitialBindings';
import { browserServiceWorkerStart, registerWhenFirstScreenIdle } from './app/serviceWorker';
import type { Services } from './core/Services';
import { createPlatform } from './platform/createPlatform';
import '@ionic/react/css/core.css';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import '@fontsource/noto-sans-kannada/kannada-400.css';
import '@fontsource/noto-sans-kannada/kannada-700.css';
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import './theme/app.css';

async function setSystemBars(services: Services): Promise<void> {
  if (!services.platform.isNative) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
  } catch (error) {
    services.log.d(`system bars not set: ${String(error)}`);
  }
}

/** Back key and browser back both run the navigator's back. */
async function wireBack(services: Services): Promise<void> {
  if (services.platform.isNative) {
    const { App: CapApp } = await import('@capacitor/app');
    await CapApp.addListener('backButton', () => {
      if (!services.navigator.pressBack()) void CapApp.exitApp();
    });
    return;
  }
  history.pushState({ kelvora: true }, '');
  window.addEventListener('popstate', () => {
    services.navigator.pressBack();
    history.pushState({ kelvora: true }, '');
  });
}

async function start(): Promise<void> {
  const platform = await createPlatform();
  const services = createServices(platform);
  // The van's queue goes out whenever the network allows, from the first moment.
  services.offline.sender.start();
  await setSystemBars(services);
  document.title = 'Kelvora';
  await services.texts.start(services.session, navigator.languages ?? [navigator.language]);
  autorun(() => {
    document.documentElement.lang = services.texts.locale;
  });
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', AppColors.primaryColor.main);
  applyTheme(document.documentElement);
  // The root needs only ion-app: Ionic's React package loads with the screens that use it.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineIonApp();
  void InitialBindings(services);
  await wireBack(services);
  services.navigator.open('splash');
  window.addEventListener('unhandledrejection', (event) => {
    services.log.d(`unhandled rejection: ${String(event.reason)}`);
  });
  createRoot(document.getElementById('root')!).render(<App services={services} />);
  // The worker exists only in a build (vite-plugin-pwa writes it there). The build's mode, not
  // PROD: a build run with NODE_ENV=test (the browser tests' build) has PROD false.
  const worker =
    import.meta.env.MODE === 'production' &&
    !services.platform.isNative &&
    browserServiceWorkerStart();
  if (worker) registerWhenFirstScreenIdle(services.navigator, worker);
}

void start();
