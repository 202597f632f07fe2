/** The office API under /admin/api/: JSON in and out, the office token as a bearer credential. */

const TOKEN_KEY = 'kelvora-office-token';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** the answer's body, when it was JSON */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /** The record as now stored, when a save was refused for a change made meanwhile. */
  get current(): Record<string, unknown> | null | undefined {
    if (this.status !== 409 || !('current' in this.answer)) return undefined;
    return this.answer.current as Record<string, unknown> | null;
  }
}

let onSignedOut: () => void = () => undefined;

export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set(token: string | null) {
    if (token) sessionStorage.setItem(TOKEN_KEY, token);
    else sessionStorage.removeItem(TOKEN_KEY);
  },
  /** what to do when the server no longer knows the token */
  onSignedOut(listener: () => void) {
    onSignedOut = listener;
  },
};

function headers(extra: Record<string, string> = {}): Record<string, string> {
  const token = session.token;
  return token ? { ...extra, authorization: `Bearer ${token}` } : extra;
}

async function send(
  method: string,
  path: string,
  body?: unknown,
  type?: string,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(`/admin/api${path}`, {
      method,
      headers: headers(body === undefined ? {} : { 'content-type': type ?? 'application/json' }),
      body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached; check the connection and try again');
  }
  if (!response.ok) {
    let message = `The server answered ${response.status}`;
    let answer: Record<string, unknown> = {};
    try {
      answer = (await response.json()) as Record<string, unknown>;
      if (typeof answer.message === 'string') message = answer.message;
    } catch {
      // the status says enough
    }
    if (response.status === 401 && path !== '/session') {
      session.set(null);
      onSignedOut();
    }
    throw new ApiError(response.status, message, answer);
  }
  return response;
}

export async function api<T>(
  method: string,
  path: string,
  body?: unknown,
  type?: string,
): Promise<T> {
  return (await (await send(method, path, body, type)).json()) as T;
}

/** Fetches a CSV answer and saves it under the name the server gives. */
export async function downloadCsv(path: string): Promise<void> {
  const response = await send('GET', path);
  const disposition = response.headers.get('content-disposition') ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export.csv';
  saveFile(await response.blob(), name);
}

/** Saves a file made in the page under `name`, as a download. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const DRAFT_KEY = 'kelvora-office-draft';

/**
 * Work typed into a dialog whose save found the session ended, kept in this tab until the clerk
 * has signed in again and the dialog can offer it back.
 */
export const drafts = {
  keep(kind: string, value: unknown) {
    sessionStorage.setItem(DRAFT_KEY, JSON.stringify({ kind, value }));
  },
  /** the draft of `kind`, once: it is forgotten as it is taken */
  take<T>(kind: string): T | undefined {
    const text = sessionStorage.getItem(DRAFT_KEY);
    if (!text) return undefined;
    try {
      const draft = JSON.parse(text) as { kind: string; value: T };
      if (draft.kind !== kind) return undefined;
      sessionStorage.removeItem(DRAFT_KEY);
      return draft.value;
    } catch {
      sessionStorage.removeItem(DRAFT_KEY);
      return undefined;
    }
  },
};

export function query(values: Record<string, string | number | undefined | null>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface OfficeUser {
  id: number;
  name: string;
  username: string;
  /** owner, clerk or viewer */
  role?: string;
}

export interface Option {
  id: number;
  name: string;
  active: boolean;
}

export interface Lookups {
  groups: Option[];
  vans: Option[];
  employees: Option[];
  shops: Option[];
  items: Option[];
}

export type RecordRow = Record<string, unknown> & { id: number; active: boolean; version: string };
