import os from 'node:os';
import { countHashRefusal } from './metrics.ts';

/** A full queue: the request is answered 503 with Retry-After instead of waiting without end. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing queue is full');
  }
}

/** `check` proves a password (sign-in, password change); `new` hashes one to store (sign-up). */
export type HashKind = 'check' | 'new';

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
  return { slots, newSlots, waiting: { check: 64, new: 4 * newSlots } };
}

function refused(): BusyError {
  countHashRefusal();
  return new BusyError(5);
}

/** Runs hashes with bounded concurrency and bounded waiting; password checks go first. */
export class HashQueue {
  private running = 0;
  private runningNew = 0;
  private readonly queued: Record<HashKind, (() => void)[]> = { check: [], new: [] };

  constructor(private readonly limits: HashQueueLimits = defaultLimits()) {}

  /** Refuses at once when a hash of this kind could neither start nor wait: before any other work. */
  ensureRoom(kind: HashKind): void {
    if (!this.canStart(kind) && this.queued[kind].length >= this.limits.waiting[kind])
      throw refused();
  }

  /** Hashes running and waiting now, for the metrics. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queued.check.length + this.queued.new.length };
  }

  async run<T>(kind: HashKind, task: () => Promise<T>): Promise<T> {
    if (!this.canStart(kind)) {
      if (this.queued[kind].length >= this.limits.waiting[kind]) throw refused();
      await new Promise<void>((resolve) => this.queued[kind].push(resolve));
    } else this.take(kind);
    try {
      return await task();
    } finally {
      this.running--;
      if (kind === 'new') this.runningNew--;
      this.next();
    }
  }

  private canStart(kind: HashKind): boolean {
    if (this.running >= this.limits.slots) return false;
    return kind === 'check' || this.runningNew < this.limits.newSlots;
  }

  private take(kind: HashKind) {
    this.running++;
    if (kind === 'new') this.runningNew++;
  }

  /** Hands a freed slot on: a waiting check first, then a new hash when its share allows. */
  private next() {
    for (const kind of ['check', 'new'] as const) {
      if (this.queued[kind].length > 0 && this.canStart(kind)) {
        this.take(kind);
        this.queued[kind].shift()!();
        return;
      }
    }
  }
}
