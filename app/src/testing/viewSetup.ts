import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// IonDatetime and some overlays look for IntersectionObserver, which jsdom lacks.
class NoIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
(globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= NoIntersectionObserver;

afterEach(() => cleanup());
