import { createHash } from 'node:crypto';

/** The refusal of a save made over a change the saver has not seen. */
export const CHANGED_ELSEWHERE = 'Changed by someone else since you opened it';

/**
 * A record's version: a digest of what the office reads of it, so that a change from any side
 * (another clerk, the app, a command) gives another version and needs no counter to be kept.
 */
export function versionOf(value: unknown): string {
  const plain =
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'version'))
      : value;
  return createHash('sha256')
    .update(JSON.stringify(plain ?? null))
    .digest('base64url')
    .slice(0, 16);
}

export function withVersion<T extends object>(record: T): T & { version: string } {
  return { ...record, version: versionOf(record) };
}
