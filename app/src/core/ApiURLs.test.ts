/*
 * Pins the endpoint addresses built from a server origin, and the checks on the settings for that
 * origin and for a timeout.
 */
import { describe, expect, it } from 'vitest';
import { buildApiURLs, sliderImageURL } from './ApiURLs';
import { checkServerOrigin, readMilliseconds, SettingsError } from './settings';

describe('ApiURLs', () => {
  const urls = buildApiURLs('https://shop.example.com');

  it('holds the 27 endpoints of the protocol, logout and server_features under their names', () => {
    // 27 protocol endpoints, logout, server_features and 9 feature endpoints make 38; a new entry
    // in the table must raise this count.
    expect(Object.keys(urls)).toHaveLength(38);
    expect(urls.serverFeaturesURL).toBe('https://shop.example.com/invoice/App/server_features');
    expect(urls.logoutURL).toBe('https://shop.example.com/invoice/App/logout');
    expect(urls.showTodayBIllURL).toBe('https://shop.example.com/invoice/App/showtodaybill');
    expect(urls.loginURL).toBe('https://shop.example.com/invoice/App/login');
    expect(urls.insertOrderItemsVehicleURL).toBe(
      'https://shop.example.com/invoice/App/add_bill_item',
    );
    expect(Object.isFrozen(urls)).toBe(true);
  });

  it('builds slider picture addresses', () => {
    expect(sliderImageURL('https://shop.example.com', 'a1.jpg')).toBe(
      'https://shop.example.com/invoice/uploads/slider/a1.jpg',
    );
  });
});

describe('checkServerOrigin', () => {
  it.each(['https://shop.example.com', 'http://localhost:8080', 'http://127.0.0.1:9', ''])(
    'accepts %s',
    (origin) => {
      expect(checkServerOrigin(origin)).toBe(origin);
    },
  );

  // In turn: plain http to a host that is not local, a trailing slash, a path, and no scheme.
  // Paths are appended as "/invoice/...", so a trailing slash would be doubled.
  it.each([
    'http://shop.example.com',
    'https://shop.example.com/',
    'https://shop.example.com/api',
    'shop.example.com',
  ])('refuses %s', (origin) => {
    expect(() => checkServerOrigin(origin)).toThrow(SettingsError);
  });
});

describe('readMilliseconds', () => {
  // An unset value falls back to the given default.
  it.each([
    [undefined, 20_000],
    ['1500', 1500],
  ])('reads %s as %d', (text, expected) => {
    expect(readMilliseconds('VITE_EXCHANGE_TIMEOUT_MS', text, 20_000)).toBe(expected);
  });

  // Only plain digits above zero pass; `Number` alone would read "1e3" as 1000 and " 20" as 20.
  it.each(['0', '-5', '2s', '1e3', ' 20'])('refuses %s', (text) => {
    expect(() => readMilliseconds('VITE_EXCHANGE_TIMEOUT_MS', text, 20_000)).toThrow(SettingsError);
  });
});
