import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './overlay.css';

export interface OverlayProps {
  /** Accessible name of the dialog. */
  label: string;
  /** Closes the overlay: run by Escape, and by a tap on the scrim unless `scrimCloses` is false. */
  onDismiss?: () => void;
  /** Whether a tap outside closes it (default: yes, when it can be dismissed at all). */
  scrimCloses?: boolean;
  /** A centred dialog (default) or a bottom sheet. */
  kind?: 'dialog' | 'sheet';
  className?: string;
  testId?: string;
  scrimTestId?: string;
  children: ReactNode;
}

/** Open overlays, newest last: Escape closes only the newest. */
const openOverlays: HTMLElement[] = [];

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Makes everything but `keep` and its ancestors inert, level by level up to the body; notices
 * (live regions) stay readable. Gives the function that undoes exactly what it did.
 */
function inertAllBut(keep: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  let node: HTMLElement | null = keep;
  while (node && node !== document.body) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of Array.from(parent?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (
        sibling.hasAttribute('inert') ||
        sibling.hasAttribute('aria-live') ||
        openOverlays.includes(sibling)
      ) {
        continue;
      }
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const element of made) element.removeAttribute('inert');
  };
}

/**
 * The one overlay of the app, for every dialog and sheet: drawn fixed over the whole viewport on
 * a scrim, modal (the page behind is inert), closed by Escape and, where allowed, by a tap
 * outside; focus moves into it and goes back to the control that opened it. The Android back key
 * reaches it through the navigator's dialog registration made by whoever opens it.
 *
 * Our own rather than IonModal: the dialogs' state lives in the controllers and opens and closes
 * in the same step, with no presenting or dismissing phase in which back, a second tap or a test
 * could find a dialog half open.
 */
export function Overlay(props: OverlayProps) {
  const scrimRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(props.onDismiss);
  // Read while rendering: a field inside that focuses itself on mount must not count as the opener.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useLayoutEffect(() => {
    dismissRef.current = props.onDismiss;
  });

  useLayoutEffect(() => {
    const scrim = scrimRef.current;
    const panel = panelRef.current;
    if (!scrim || !panel) return;
    const restore = inertAllBut(scrim);
    openOverlays.push(scrim);
    // A field that focused itself on mount keeps the focus; else the first control takes it.
    if (!panel.contains(document.activeElement)) {
      (panel.querySelector<HTMLElement>(FOCUSABLE) ?? panel).focus({ preventScroll: true });
    }
    return () => {
      openOverlays.splice(openOverlays.indexOf(scrim), 1);
      restore();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openOverlays.at(-1) !== scrimRef.current) return;
      if (!dismissRef.current) return;
      event.preventDefault();
      dismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const scrimCloses = props.scrimCloses ?? true;
  const kind = props.kind ?? 'dialog';
  return (
    <div
      ref={scrimRef}
      className={`kv-overlay kv-overlay-${kind}`}
      data-testid={props.scrimTestId}
      onClick={(event) => {
        if (event.target === event.currentTarget && scrimCloses) dismissRef.current?.();
      }}
    >
      <div
        ref={panelRef}
        className={`kv-overlay-panel kv-overlay-panel-${kind} ${props.className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        data-testid={props.testId}
      >
        {props.children}
      </div>
    </div>
  );
}
