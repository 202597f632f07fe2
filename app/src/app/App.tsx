import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Component, useEffect, useState, type ReactNode } from 'react';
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
          <p>This screen could not be shown.</p>
          <button
            type="button"
            className="kv-button"
            onClick={() => this.props.services.navigator.back()}
          >
            Back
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
  const [module, setModule] = useState<RouteModule | undefined>(() => {
    const ready = loaded.get(entry.path);
    if (ready) ready.binding(services);
    return ready;
  });
  useEffect(() => {
    if (module) return;
    let alive = true;
    loadRoute(entry.path)
      .then((m) => {
        if (!alive) return;
        m.binding(services);
        setModule(m);
      })
      .catch((error: unknown) =>
        services.log.d(`route ${entry.path} failed to load: ${String(error)}`),
      );
    return () => {
      alive = false;
    };
  }, [module, entry.path, services]);
  const transition = pagesByName.get(entry.path)?.transition ?? 'default';
  return (
    <div
      className={`kv-route kv-transition-${transition}`}
      data-route={entry.path}
      hidden={!top}
      aria-hidden={!top}
    >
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
      <IonApp>
        <div className="kv-stack">
          {stack.map((entry, index) => (
            <RouteScreen
              key={entry.key}
              entry={entry}
              services={services}
              top={index === stack.length - 1}
            />
          ))}
        </div>
        <SnackBand snack={services.snack} />
      </IonApp>
    </ServicesContext.Provider>
  );
});
