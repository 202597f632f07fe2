import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 } as const;

/** Raised when too many password checks already wait: the caller answers 429. */
export class HashingBusy extends Error {
  readonly statusCode = 429;
  readonly code = 'KELVORA_HASHING_BUSY';
  constructor() {
    super('too many sign-ins are being checked; try again in a moment');
  }
}

export interface QueueLimits {
  running: number;
  waiting: number;
  /** places (running or waiting) one owner (a client address) may hold at once; 4 unless set */
  perOwner?: number;
}

/**
 * Runs at most `running` tasks at once with at most `waiting` more queued; beyond that a task is
 * refused at once, and so is one whose owner already holds `perOwner` places. Password checks go
 * through one, so a sign-in flood holds a few of libuv's threads (which also read the files the
 * app is served from) instead of all of them, and one address cannot fill the queue for others.
 */
export class BoundedQueue {
  private active = 0;
  private readonly queued: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(private limits: QueueLimits) {}

  configure(limits: QueueLimits): void {
    this.limits = limits;
  }

  async run<T>(task: () => Promise<T>, owner?: string): Promise<T> {
    if (owner === undefined) return this.runQueued(task);
    const places = this.held.get(owner) ?? 0;
    if (places >= (this.limits.perOwner ?? 4)) throw new HashingBusy();
    this.held.set(owner, places + 1);
    try {
      return await this.runQueued(task);
    } finally {
      const left = this.held.get(owner)! - 1;
      if (left === 0) this.held.delete(owner);
      else this.held.set(owner, left);
    }
  }

  private async runQueued<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queued.length >= this.limits.waiting) throw new HashingBusy();
      // the slot is handed over by the task that finishes
      await new Promise<void>((resolve) => this.queued.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.queued.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** The password checks of sign-ins; configured from the server's settings. */
export const passwordChecks = new BoundedQueue({ running: 2, waiting: 32, perOwner: 4 });

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A self-describing scrypt hash: scrypt$N$r$p$salt$key (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Checks a password against its stored hash; `owner` (the client's address) shares the queue fairly. */
export async function verifyPassword(
  password: string,
  stored: string,
  owner?: string,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await passwordChecks.run(
    () => derive(password, salt, { N, r, p, maxmem: 256 * N * r }),
    owner,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown user name is not told apart by timing. */
export async function verifyAgainstDecoy(password: string, owner?: string): Promise<false> {
  decoy ??= hashPassword('decoy password');
  await verifyPassword(password, await decoy, owner);
  return false;
}
