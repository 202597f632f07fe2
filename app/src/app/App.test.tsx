/*
 * Checks what the app draws when a route's code fails to load, with and without an earlier screen
 * to return to. The route table is replaced by one page that loads and one that rejects, and the
 * real App and navigator run on top of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeServices } from '../testing/makeServices';
import { App } from './App';

// A route whose code never reached the phone, beside one that loads.
vi.mock('./routes/AppPages', () => ({
  AppPages: [
    {
      name: '/vehicle-home',
      transition: 'default',
      load: () =>
        Promise.resolve({ binding: () => {}, View: () => <p data-testid="van-home">Van home</p> }),
    },
    {
      name: '/vehicle-billing',
      transition: 'default',
      // loadRoute caches only successful loads, so this route fails afresh in both tests.
      load: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: x.js')),
    },
  ],
}));

describe('a screen whose code cannot be loaded', () => {
  it('shows a message with Back and Try again instead of a blank page, and Back returns', async () => {
    const kit = await makeServices({ route: 'vehicle-home' });
    render(<App services={kit.services} />);
    await screen.findByTestId('van-home');
    // Opened only after the first screen is drawn, so the stack holds two entries and Back is
    // offered.
    act(() => {
      kit.navigator.open('vehicle-billing');
    });
    const failed = await screen.findByTestId('screen-not-loaded');
    expect(failed.textContent).toContain('This screen could not be opened');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(kit.navigator.current?.path).toBe('/vehicle-home');
    // The failure must also reach the log with its route, since the screen's message does not name
    // it.
    expect(kit.log.lines.some((l) => l.includes('/vehicle-billing failed to load'))).toBe(true);
  });

  it('offers only Try again where there is no screen to go back to', async () => {
    const kit = await makeServices({ route: 'vehicle-billing' });
    render(<App services={kit.services} />);
    await screen.findByTestId('screen-not-loaded');
    // With a single entry on the stack there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
