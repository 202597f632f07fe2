import type { DatabaseTarget } from './queryLayer.js';

/** The database for a message: a URL's password never printed. */
export function shownTarget(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return target.path;
  try {
    const url = new URL(target.url);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL of KELVORA_DATABASE_URL';
  }
}
