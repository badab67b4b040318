import os from 'node:os';
import { countHashRefusal } from './metrics.ts';

/** A full queue: the request is answered 503 with Retry-After instead of waiting without end. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing queue is full');
  }
}

/**
 * `check` proves a password (sign-in, password change); `new` hashes one to store (sign-up);
 * `shared` proves the public demonstration password, which anyone may send: it waits last.
 */
export type HashKind = 'check' | 'new' | 'shared';

export interface HashQueueLimits {
  /** Hashes running at once, all kinds together. */
  slots: number;
  /** Of those, how many new hashes may hold: the rest stay free for sign-ins. */
  newSlots: number;
  /** Requests waiting per kind before a full queue refuses more. */
  waiting: Record<HashKind, number>;
}

/**
 * Each scrypt hash takes about 128 MiB and a thread of libuv's pool (4 unless
 * UV_THREADPOOL_SIZE says otherwise), which file reads share: leave one thread to them.
 */
export function defaultLimits(): HashQueueLimits {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const slots = Math.max(1, Math.min(os.availableParallelism() - 1, pool - 1));
  // Half for new hashes: each running one slows the others (memory-hard), sign-ins included.
  const newSlots = Math.max(1, Math.floor(slots / 2));
  return { slots, newSlots, waiting: { check: 64, new: 4 * newSlots, shared: 16 } };
}

function refused(retryAfterSeconds = 5): BusyError {
  countHashRefusal();
  return new BusyError(retryAfterSeconds);
}

/** Whose hash it is, and how many of theirs may run or wait at once. */
export interface HashOwner {
  key: string;
  most: number;
}

/** Runs hashes with bounded concurrency and bounded waiting; password checks go first. */
export class HashQueue {
  private running = 0;
  private readonly owned = new Map<string, number>();
  private runningNew = 0;
  private readonly queued: Record<HashKind, (() => void)[]> = { check: [], new: [], shared: [] };

  constructor(private readonly limits: HashQueueLimits = defaultLimits()) {}

  /** Refuses at once when a hash of this kind could neither start nor wait: before any other work. */
  ensureRoom(kind: HashKind): void {
    if (!this.canStart(kind) && this.queued[kind].length >= this.limits.waiting[kind])
      throw refused();
  }

  /** Hashes running and waiting now, for the metrics. */
  load(): { running: number; waiting: number } {
    const { check, new: fresh, shared } = this.queued;
    return { running: this.running, waiting: check.length + fresh.length + shared.length };
  }

  /**
   * With an owner, one client cannot fill the queue: past its share it is refused at once,
   * and the places stay free for everyone else.
   */
  async run<T>(kind: HashKind, task: () => Promise<T>, owner?: HashOwner): Promise<T> {
    const held = owner ? (this.owned.get(owner.key) ?? 0) : 0;
    if (owner && held >= owner.most) throw refused(1);
    if (!this.canStart(kind) && this.queued[kind].length >= this.limits.waiting[kind])
      throw refused();
    if (owner) this.owned.set(owner.key, held + 1);
    try {
      if (!this.canStart(kind))
        await new Promise<void>((resolve) => this.queued[kind].push(resolve));
      else this.take(kind);
      try {
        return await task();
      } finally {
        this.running--;
        if (kind === 'new') this.runningNew--;
        this.next();
      }
    } finally {
      if (owner) {
        const left = this.owned.get(owner.key)! - 1;
        if (left === 0) this.owned.delete(owner.key);
        else this.owned.set(owner.key, left);
      }
    }
  }

  private canStart(kind: HashKind): boolean {
    if (this.running >= this.limits.slots) return false;
    return kind !== 'new' || this.runningNew < this.limits.newSlots;
  }

  private take(kind: HashKind) {
    this.running++;
    if (kind === 'new') this.runningNew++;
  }

  /** Hands a freed slot on: a waiting check first, then a new hash when its share allows. */
  private next() {
    for (const kind of ['check', 'new', 'shared'] as const) {
      if (this.queued[kind].length > 0 && this.canStart(kind)) {
        this.take(kind);
        this.queued[kind].shift()!();
        return;
      }
    }
  }
}
