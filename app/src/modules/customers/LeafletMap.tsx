/*
 * Draws the map of the location screen with Leaflet and keeps it in step with the screen's state.
 * Control runs both ways: taps go to the state, and the state's markers and camera come back
 * through MobX subscriptions that update the Leaflet objects outside React's rendering. One effect
 * builds all this after loading the library and takes it down again on unmount or when the state
 * or services change.
 */
import { autorun, reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import type { Map as LeafletMapView, Marker } from 'leaflet';
import { useServices } from '../../core/ServicesContext';
import {
  clampLatitude,
  wrapLongitude,
  type MapMarker,
  type UpdateLocationState,
} from './UpdateLocationState';

/** Tile servers stop at 19; the camera's zoom is clamped to it. */
const MAX_ZOOM = 19;
const PLAIN_PIN = '#E53935';

/**
 * The pin's tip is at (13.5, 41) in the drawing, the same point the icon is anchored by, so the
 * tip and not the picture's corner marks the position. A null hue gives the plain red; a hue of
 * 120 gives a green pin.
 */
function pinHtml(marker: MapMarker): string {
  const colour = marker.hue === null ? PLAIN_PIN : `hsl(${marker.hue}, 90%, 50%)`;
  return (
    `<svg data-marker-id="${marker.id}" width="27" height="41" viewBox="0 0 27 41" aria-hidden="true">` +
    `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 41 13.5 41S27 23.6 27 13.5C27 6 21 0 13.5 0z" ` +
    `fill="${colour}" stroke="#000" stroke-opacity=".35"/><circle cx="13.5" cy="13.5" r="5" fill="#fff"/></svg>`
  );
}

/**
 * The map view: Leaflet, loaded with its styles only when the map first opens. It draws the
 * state's camera and markers and reports taps; the device's own position is its own layer.
 */
export function LeafletMap({ state }: { state: UpdateLocationState }) {
  const services = useServices();
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set by the clean-up and read after each wait that matters, since neither the import nor a
    // position request can be called back.
    let closed = false;
    let map: LeafletMapView | undefined;
    const stops: Array<() => void> = [];

    async function start(): Promise<void> {
      const module = await import('leaflet');
      await import('leaflet/dist/leaflet.css');
      // Depending on how the bundler wraps the package, its functions sit on the default export or
      // on the module itself.
      const L = (module as unknown as { default?: typeof module }).default ?? module;
      const element = container.current;
      // The screen may have closed while Leaflet was loading; building a map now would leave one
      // that no clean-up removes.
      if (closed || !element) return;
      const camera = state.mapCamera;
      const view = L.map(element, { maxZoom: MAX_ZOOM, minZoom: 0 }).setView(
        [camera.latitude, camera.longitude],
        Math.min(camera.zoom, MAX_ZOOM),
      );
      map = view;
      const tiles = services.settings.mapTileUrl;
      if (tiles) {
        L.tileLayer(tiles, {
          maxZoom: MAX_ZOOM,
          attribution: '&copy; OpenStreetMap contributors',
        }).addTo(view);
      }
      // A map dragged past the date line reports longitudes beyond 180; wrapping turns 190 into
      // -170 before the state sees it.
      view.on('click', (event) => {
        const point = event.latlng.wrap();
        state.mapTapped(point.lat, point.lng);
      });

      const pins = new Map<string, Marker>();
      // The autorun draws the pins at once and again on changes. The reaction skips its first
      // value, which setView above has already applied, and moves the view only when the camera
      // changes; a zoom of 21 is shown as 19.
      stops.push(
        autorun(() => {
          // Copying reads all of a marker's fields within the autorun, so a change to an
          // observable field redraws the pin, not just an added or removed entry.
          const wanted = new Map([...state.mapMarkers].map(([id, marker]) => [id, { ...marker }]));
          // Pins whose id is gone leave the map first; the rest are moved in place below. Deleting
          // from a Map while looping over it is well defined.
          for (const [id, pin] of pins) {
            if (!wanted.has(id)) {
              pin.remove();
              pins.delete(id);
            }
          }
          for (const [id, marker] of wanted) {
            const icon = L.divIcon({
              html: pinHtml(marker),
              className: 'kv-map-pin',
              iconSize: [27, 41],
              iconAnchor: [13.5, 41],
            });
            const at: [number, number] = [marker.latitude, marker.longitude];
            const pin = pins.get(id);
            if (pin) pin.setLatLng(at).setIcon(icon);
            // Not interactive, so a tap on a pin still marks the map under it.
            else
              pins.set(
                id,
                L.marker(at, {
                  icon,
                  draggable: false,
                  opacity: 1,
                  interactive: false,
                  keyboard: false,
                }).addTo(view),
              );
          }
        }),
        reaction(
          () => state.mapCamera,
          (next) =>
            view.setView(
              [clampLatitude(next.latitude), wrapLongitude(next.longitude)],
              Math.min(next.zoom, view.getMaxZoom()),
              { animate: false },
            ),
        ),
      );

      // The [0, 0] is only a placeholder: the circle joins the map once a position has been read.
      const own = L.circleMarker([0, 0], {
        radius: 7,
        color: '#1a73e8',
        fillOpacity: 0.8,
        interactive: false,
      });
      const Locate = L.Control.extend({
        onAdd() {
          const button = L.DomUtil.create('button', 'kv-map-locate');
          button.type = 'button';
          button.title = 'My location';
          button.setAttribute('aria-label', 'My location');
          button.textContent = '◎';
          // Without this a press on the button would also reach the map as a tap and be reported
          // to the state as a chosen position.
          L.DomEvent.disableClickPropagation(button);
          L.DomEvent.on(button, 'click', () => {
            services.platform.location.currentPosition().then(
              (p) => {
                // The position can arrive after the map was removed, when there is no view left to
                // draw on.
                if (closed) return;
                own.setLatLng([p.latitude, p.longitude]).addTo(view);
                view.panTo([p.latitude, p.longitude]);
              },
              (error: unknown) => services.log.d(`own position not read: ${String(error)}`),
            );
          });
          return button;
        },
      });
      new Locate({ position: 'topright' }).addTo(view);

      // Leaflet remembers its container's size, so it must be told of a change or tiles and tap
      // positions would be off.
      const resize = new ResizeObserver(() => view.invalidateSize());
      resize.observe(element);
      stops.push(() => resize.disconnect());
    }

    start().catch((error: unknown) => services.log.d(`map not shown: ${String(error)}`));
    // The flag goes up first, then the subscriptions end, and the map is removed last, so none of
    // them can touch a removed map. The map is undefined here if the screen closed before Leaflet
    // had loaded.
    return () => {
      closed = true;
      for (const stop of stops) stop();
      map?.remove();
    };
  }, [state, services]);

  return <div ref={container} className="kv-map" data-testid="location-map" />;
}
