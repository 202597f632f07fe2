/**
 * Types the plain JavaScript module of the same name, so TypeScript callers can import its browser
 * lookup.
 */
export const CHROMIUM_ARGS: string[];
export function findChromium(): string | undefined;
export function bundledForced(): boolean;
export function unpackBundledChromium(): string | undefined;
export function chromiumToLaunch():
  { executablePath: string; env: Record<string, string> | undefined; bundled: boolean } | undefined;
