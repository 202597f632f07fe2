/*
 * Exercises the overlay's modal behaviour through small host components that hold the open state,
 * then checks the busy button. Most cases open an overlay from a real button, act on it, and look
 * at focus, inertness and whether the dialog is still there. Keys are fired on the document, where
 * the overlay listens.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BusyButton } from './BusyButton';
import { Overlay } from './Overlay';

/** A page with an opener button, a field behind, a live notice and the overlay it opens. */
function Page(props: { scrimCloses?: boolean; dismissible?: boolean }) {
  // Closing unmounts the Overlay, and its cleanup is what returns focus and lifts inertness.
  const [open, setOpen] = useState(false);
  return (
    <div>
      <div data-testid="page">
        <button type="button" onClick={() => setOpen(true)}>
          Exit
        </button>
        <input aria-label="behind" />
      </div>
      <div role="status" aria-live="polite" data-testid="notice" />
      {open && (
        <Overlay
          label="Logout"
          scrimTestId="scrim"
          scrimCloses={props.scrimCloses}
          onDismiss={props.dismissible === false ? undefined : () => setOpen(false)}
        >
          <p>Do you really want to logout ?</p>
          <button type="button" onClick={() => setOpen(false)}>
            No
          </button>
        </Overlay>
      )}
    </div>
  );
}

/**
 * fireEvent.click does not move focus as a real click can, so the button is focused first; the
 * overlay takes the element focused at its first render as its opener.
 */
function openIt() {
  const exit = screen.getByRole('button', { name: 'Exit' });
  exit.focus();
  fireEvent.click(exit);
  return exit;
}

describe('Overlay', () => {
  it('is a modal dialog: focus moves in, the page behind is inert, notices are not', () => {
    render(<Page />);
    openIt();
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.getByTestId('page').hasAttribute('inert')).toBe(true);
    // The notice is a sibling of the scrim just like the page, but its aria-live attribute exempts
    // it.
    expect(screen.getByTestId('notice').hasAttribute('inert')).toBe(false);
  });

  // Each action is a function so that its element is looked up after the dialog has been rendered.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a tap on the scrim', () => fireEvent.click(screen.getByTestId('scrim'))],
    ['its own button', () => fireEvent.click(screen.getByRole('button', { name: 'No' }))],
  ])(
    'closes on %s, gives focus back to the opener and makes the page live again',
    (_how, close) => {
      render(<Page />);
      const exit = openIt();
      close();
      expect(screen.queryByRole('dialog')).toBeNull();
      // The cleanup lifts inertness before it focuses the opener, since a browser refuses focus to
      // an inert element.
      expect(document.activeElement).toBe(exit);
      expect(screen.getByTestId('page').hasAttribute('inert')).toBe(false);
    },
  );

  // A tap inside bubbles up to the scrim's click handler, but its target is not the scrim itself,
  // so it is ignored. With dismissible false the page passes no onDismiss and Escape finds nothing
  // to run.
  it.each([
    ['a tap inside the dialog', {}, () => fireEvent.click(screen.getByText(/really/))],
    [
      'a tap outside when outside taps do not close it',
      { scrimCloses: false },
      () => fireEvent.click(screen.getByTestId('scrim')),
    ],
    [
      'Escape on a dialog that cannot be dismissed',
      { dismissible: false },
      () => fireEvent.keyDown(document, { key: 'Escape' }),
    ],
  ])('stays open on %s', (_how, props, act) => {
    render(<Page {...props} />);
    openIt();
    act();
    expect(screen.getByRole('dialog', { name: 'Logout' })).toBeTruthy();
  });

  // Back comes first in the panel and would take the focus if the overlay did not first check
  // whether focus is already inside. The opener is read during render, before autoFocus moves the
  // focus, so Escape still returns to Shop.
  it('leaves the focus on a field inside that focuses itself, and still returns it to the opener', () => {
    function Search() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Shop
          </button>
          {open && (
            <Overlay label="Search Shop" onDismiss={() => setOpen(false)}>
              <button type="button">Back</button>
              <input aria-label="Search Shop" autoFocus />
            </Overlay>
          )}
        </>
      );
    }
    render(<Search />);
    const opener = screen.getByRole('button', { name: 'Shop' });
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search Shop' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(document.activeElement).toBe(opener);
  });

  // Both overlays listen on the document, so both handlers see the key; only the one whose scrim
  // is last in the shared list acts. The mocks close nothing, so both stay mounted throughout.
  it('Escape closes only the newest of two overlays', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <Overlay label="first" onDismiss={first}>
          <button type="button">a</button>
        </Overlay>
        <Overlay label="second" onDismiss={second}>
          <button type="button">b</button>
        </Overlay>
      </>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('BusyButton', () => {
  // The last column stands for the spinner: null when absent, 'true' when present.
  it.each([
    [false, 1, null],
    [true, 0, 'true'],
  ])(
    'busy %s: a tap runs the action %d times; aria-busy and the spinner follow',
    (busy, runs, spinner) => {
      const tap = vi.fn();
      render(
        <BusyButton busy={busy} onTap={tap}>
          Submit
        </BusyButton>,
      );
      // The name must stay Submit while busy too, or this lookup fails in the second row.
      const button = screen.getByRole('button', { name: 'Submit' });
      fireEvent.click(button);
      expect(tap).toHaveBeenCalledTimes(runs);
      expect(button.getAttribute('aria-busy')).toBe(String(busy));
      expect(button.querySelector('[data-testid="button-spinner"]') ? 'true' : null).toBe(spinner);
    },
  );
});
