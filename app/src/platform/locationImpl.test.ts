/*
 * Checks pure functions, with no device or browser service behind them: the two permission
 * mappings, each reduced to the app's own states, and the two ways of addressing a map position.
 */
import { describe, expect, it } from 'vitest';
import { fromBrowser, fromCapacitor } from './locationImpl';
import { directionsAddress, geoLink } from './mapsLauncherImpl';

describe('location permission states', () => {
  // The second row depends on order: precise location is denied there, yet the coarse grant is
  // looked at first and gives limited. Only when both are denied is the answer final.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'limited'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('reads the plugin state %o as %s', (status, state) => {
    expect(fromCapacitor(status)).toBe(state);
  });

  // The browser reports a single state, so limited never results here.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser state %s as %s', (status, state) => {
    expect(fromBrowser(status)).toBe(state);
  });
});

describe('maps links', () => {
  it('points the phone at the position with a pin, and the web at directions to it', () => {
    expect(geoLink(12.9716, 77.5946)).toBe('geo:12.9716,77.5946?q=12.9716,77.5946');
    const address = new URL(directionsAddress(12.9716, -0.5));
    expect(address.origin + address.pathname).toBe('https://www.google.com/maps/dir/');
    // Reading through searchParams undoes the percent-encoding of the comma, and the negative
    // longitude shows that the sign survives.
    expect(address.searchParams.get('destination')).toBe('12.9716,-0.5');
  });
});
