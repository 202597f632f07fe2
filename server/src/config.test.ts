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

  it.each(['OFF', 'no', 'false'])('refuses KELVORA_AUTH=%s rather than guess', (value) => {
    expect(() => readSettings({ KELVORA_AUTH: value })).toThrow(/KELVORA_AUTH/);
  });
});
