import { observer } from 'mobx-react-lite';
import { Component, createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { ServicesContext } from '../core/ServicesContext';
import type { RouteEntry } from '../core/Navigator';
import type { Services } from '../core/Services';
import { SnackBand } from '../widgets/SnackBand';
import { AppPages } from './routes/AppPages';
import type { AppPage, RouteModule } from '../core/RouteModule';
import { RouteActiveContext } from '../core/RouteActive';

const pagesByName = new Map<string, AppPage>(AppPages.map((page) => [page.name, page]));
const loaded = new Map<string, RouteModule>();

/** Loads a route's module once; later openings use the loaded one. */
export async function loadRoute(path: string): Promise<RouteModule> {
  const cached = loaded.get(path);
  if (cached) return cached;
  const page = pagesByName.get(path);
  if (!page) throw new Error(`no route ${path}`);
  const module = await page.load();
  loaded.set(path, module);
  return module;
}

/**
 * The page draws its own splash (index.html) before any script has run; it goes once the app's
 * first screen is drawn beneath it, its pictures decoded and its fade done, so that nothing blinks.
 */
function dropBootSplash(screen: HTMLElement | null): void {
  const boot = document.querySelector('.kv-boot');
  if (!boot) return;
  const pictures = [...(screen?.querySelectorAll('img') ?? [])].map((img) =>
    img.decode().catch(() => undefined),
  );
  // The screen fades in: the page's splash stays over it until it is fully there.
  const fades = (screen?.getAnimations?.() ?? []).map((a) => a.finished.catch(() => undefined));
  void Promise.all([...pictures, ...fades]).then(() => boot.remove());
}

/**
 * A screen whose code could not be loaded (no network, and files the phone never kept): a message
 * and a way on, never a blank page. A browser keeps a failed module load, so the new try reloads.
 */
export function ScreenNotLoaded({ services }: { services: Services }) {
  const canGoBack = services.navigator.stack.length > 1;
  return (
    <div className="kv-screen-failed" role="alert" data-testid="screen-not-loaded">
      <p>This screen could not be opened: the phone has not kept all of its files yet.</p>
      <p>Connect to the network, then try again.</p>
      <div className="kv-screen-failed-actions">
        {canGoBack && (
          <button type="button" className="kv-button" onClick={() => services.navigator.back()}>
            Back
          </button>
        )}
        <button type="button" className="kv-button" onClick={() => location.reload()}>
          Try again
        </button>
      </div>
    </div>
  );
}

/** Keeps a fault in one screen from blanking the whole app. */
class ScreenBoundary extends Component<
  { children: ReactNode; services: Services },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.services.log.d(`screen failed: ${String(error)}`);
  }
  override render() {
    if (this.state.failed) {
      return (
        <div className="kv-screen-failed" role="alert">
          <p>{this.props.services.texts.t('screen.failed')}</p>
          <button
            type="button"
            className="kv-button"
            onClick={() => this.props.services.navigator.back()}
          >
            {this.props.services.texts.t('common.back')}
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

/** One route of the stack: its module is loaded and its registrar run before its screen is drawn. */
function RouteScreen({
  entry,
  services,
  top,
}: {
  entry: RouteEntry;
  services: Services;
  top: boolean;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [module, setModule] = useState<RouteModule | undefined>(() => {
    const ready = loaded.get(entry.path);
    if (ready) ready.binding(services);
    return ready;
  });
  const [notLoaded, setNotLoaded] = useState(false);
  useEffect(() => {
    if (module) return;
    let alive = true;
    loadRoute(entry.path)
      .then((m) => {
        if (!alive) return;
        m.binding(services);
        setModule(m);
      })
      .catch((error: unknown) => {
        services.log.d(`route ${entry.path} failed to load: ${String(error)}`);
        if (alive) setNotLoaded(true);
        dropBootSplash(null);
      });
    return () => {
      alive = false;
    };
  }, [module, entry.path, services]);
  useEffect(() => {
    if (module) dropBootSplash(frame.current);
  }, [module]);
  const transition = pagesByName.get(entry.path)?.transition ?? 'default';
  return (
    <div
      ref={frame}
      className={`kv-route kv-transition-${transition}`}
      data-route={entry.path}
      hidden={!top}
      aria-hidden={!top}
    >
      {!module && notLoaded && <ScreenNotLoaded services={services} />}
      {module && (
        <RouteActiveContext.Provider value={top}>
          <ScreenBoundary services={services}>
            <module.View />
          </ScreenBoundary>
        </RouteActiveContext.Provider>
      )}
    </div>
  );
}

export const App = observer(function App({ services }: { services: Services }) {
  const stack = services.navigator.stack;
  return (
    <ServicesContext.Provider value={services}>
      {createElement(
        'ion-app',
        null,
        <div className="kv-stack">
          {stack.map((entry, index) => (
            <RouteScreen
              key={entry.key}
              entry={entry}
              services={services}
              top={index === stack.length - 1}
            />
          ))}
        </div>,
        <SnackBand snack={services.snack} />,
      )}
    </ServicesContext.Provider>
  );
});
