/*
 * Passes small env objects to readSettings and checks how unset, empty, accepted and refused
 * values of two variables become settings.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config.js';

describe('readSettings', () => {
  it.each([
    [undefined, 'required'],
    ['', 'required'],
    ['required', 'required'],
    ['off', 'off'],
  ])('reads KELVORA_AUTH=%s as %s', (value, mode) => {
    expect(readSettings(value === undefined ? {} : { KELVORA_AUTH: value }).auth).toBe(mode);
  });

  // The comparison is exact and case-sensitive, so even 'OFF' stops with an error instead of
  // falling back to 'required'.
  it.each(['OFF', 'no', 'false'])('refuses KELVORA_AUTH=%s rather than guess', (value) => {
    expect(() => readSettings({ KELVORA_AUTH: value })).toThrow(/KELVORA_AUTH/);
  });

  it.each([
    [undefined, { maxEventLoopDelayMs: 1000 }],
    ['250', { maxEventLoopDelayMs: 250 }],
    ['0', false],
  ])('reads KELVORA_MAX_LOOP_LAG_MS=%s as shedding %o', (value, pressure) => {
    const env = value === undefined ? {} : { KELVORA_MAX_LOOP_LAG_MS: value };
    expect(readSettings(env).pressure).toEqual(pressure);
  });
});
