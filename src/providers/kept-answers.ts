import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  createKeptAnswerBackend,
  type KeptAnswerBackend,
  type KeptRecordInfo,
} from '../platform/kept-answer-storage';
import { keptIsUsable, keptToRemove } from './kept-answer-bounds';
import { UiRefresh } from '../core/ui-refresh';
import { parseJson } from './http-outcome';

export const KEPT_ANSWER_BACKEND = new InjectionToken<KeptAnswerBackend>('kept answers', {
  providedIn: 'root',
  factory: createKeptAnswerBackend,
});

/** A service answer kept from an earlier success, with the moment it arrived. */
export interface KeptAnswer {
  readonly value: unknown;
  readonly arrivedAt: number;
}

/** The name each kept answer goes by: what was asked, as the request path says it. */
export const keptKeys = {
  indicadores: (cdOrganizacao: unknown) => `Indicadores/${String(cdOrganizacao)}`,
  favoritos: (cdOrganizacao: unknown) => `Favoritos/${String(cdOrganizacao)}`,
  indicador: (cdIndicador: unknown, cdOrganizacao: unknown, cdCompetencia?: unknown) =>
    `Indicador/${String(cdIndicador)}/${String(cdOrganizacao)}` +
    (cdCompetencia === undefined ? '' : `/${String(cdCompetencia)}`),
  competencias: (cdIndicador: unknown, cdOrganizacao: unknown) =>
    `Competencias/${String(cdIndicador)}/${String(cdOrganizacao)}`,
  organizacoes: () => 'Organizacoes',
};

// Whose answers these are; sealed like the answers, never one of them.
const ownerKey = '#owner';

/**
 * The last successful answers of the signed-in user, sealed at rest and
 * bounded in size and age. What is kept is known at once (an index in
 * memory); the answers themselves are read when asked for. Every write goes
 * through to storage in order; a wipe also refuses the answers of requests
 * started before it.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly backend = inject(KEPT_ANSWER_BACKEND);
  private readonly refresh = inject(UiRefresh);
  private readonly infos = new Map<string, KeptRecordInfo>();
  private owner: string | null = null;
  private generation = 0;
  private writes: Promise<void> = Promise.resolve();
  /** One answer read before its screen asked for it; the next read of its key takes it. */
  private ahead: {
    key: string;
    answer: Promise<KeptAnswer | null>;
    /** Once read: what was read. */
    read?: { kept: KeptAnswer | null };
  } | null = null;
  now: () => number = () => Date.now();

  /** Reads the index; called once before the first screen. */
  async load(): Promise<void> {
    try {
      // Both at once: start-up waits for the slower, not for the two in turn.
      const [infos, owner] = await Promise.all([this.backend.index(), this.backend.read(ownerKey)]);
      for (const info of infos) if (info.key !== ownerKey) this.infos.set(info.key, info);
      this.owner = owner;
    } catch {
      // Storage that cannot be read holds nothing to show.
      this.infos.clear();
    }
    this.prune();
  }

  /** Whether a usable answer is kept for `key`. */
  has(key: string): boolean {
    const info = this.infos.get(key);
    return info !== undefined && keptIsUsable(info.arrivedAt, this.now());
  }

  /**
   * Starts reading `key` now, so that the screen that asks for it next finds it
   * opened. Settles when read; never rejects.
   */
  readAhead(key: string): Promise<void> {
    const ahead: NonNullable<typeof this.ahead> = { key, answer: this.readNow(key) };
    this.ahead = ahead;
    return ahead.answer.then((kept) => {
      ahead.read = { kept };
    });
  }

  /**
   * The answer read ahead for `key`, taken at once when its reading is done:
   * undefined when there is none to take (then `read` it).
   */
  takeAhead(key: string): KeptAnswer | null | undefined {
    const ahead = this.ahead;
    if (ahead?.key !== key || !ahead.read) return undefined;
    this.ahead = null;
    return ahead.read.kept && this.has(key) ? ahead.read.kept : null;
  }

  /** Lets go of an answer read ahead and not asked for. */
  forgetAhead(): void {
    this.ahead = null;
  }

  /** The kept answer of `key`; one that no longer opens or parses is dropped, never handed on. */
  read(key: string): Promise<KeptAnswer | null> {
    const ahead = this.ahead;
    if (ahead?.key !== key) return this.refresh.after(this.readNow(key));
    this.ahead = null;
    // A wipe, a newer answer or a removal since then forgot it; the age still counts.
    return this.refresh.after(ahead.answer.then((kept) => (kept && this.has(key) ? kept : null)));
  }

  private async readNow(key: string): Promise<KeptAnswer | null> {
    if (!this.has(key)) return null;
    const generation = this.generation;
    await this.writes;
    const text = await this.backend.read(key).catch(() => null);
    if (generation !== this.generation || !this.infos.has(key)) return null;
    const kept = parseKept(text);
    const now = this.now();
    if (!kept || !keptIsUsable(kept.arrivedAt, now)) {
      this.drop([key]);
      return null;
    }
    this.infos.set(key, { ...this.infos.get(key)!, usedAt: now });
    this.queue(() => this.backend.touch(key, now));
    return kept;
  }

  /** The service's tag of the usable answer kept for `key`, if it gave one. */
  tagOf(key: string): string | undefined {
    return this.has(key) ? this.infos.get(key)?.tag : undefined;
  }

  /**
   * The service said the answer kept for `key` is still current: it is kept again as arrived
   * now, and handed back. Null when it is gone or no longer opens, or a wipe came since `epoch`.
   */
  async renew(key: string, epoch: number): Promise<KeptAnswer | null> {
    const tag = this.tagOf(key);
    await this.writes;
    const text = await this.backend.read(key).catch(() => null);
    if (epoch !== this.generation || !this.infos.has(key)) return null;
    const kept = splitKept(text);
    const parsed = kept && parseJson(kept.body);
    if (!kept || !parsed?.ok) {
      this.drop([key]);
      return null;
    }
    this.keep(key, kept.body, epoch, tag);
    return { value: parsed.value, arrivedAt: this.infos.get(key)?.arrivedAt ?? this.now() };
  }

  /** Taken when a request starts; an answer is kept only if no wipe came since. */
  get epoch(): number {
    return this.generation;
  }

  /** Keeps the body of a successful answer (JSON text) under `key`, with the service's tag. */
  keep(key: string, body: string, epoch: number, tag?: string): void {
    if (epoch !== this.generation) return;
    if (this.ahead?.key === key) this.ahead = null;
    const arrivedAt = this.now();
    // The moment, a line break, then the body as it came: opened with one parse of the body.
    const text = `${arrivedAt}\n${body}`;
    const info: KeptRecordInfo = {
      key,
      size: text.length,
      arrivedAt,
      usedAt: arrivedAt,
      ...(tag !== undefined && isTag(tag) ? { tag } : {}),
    };
    this.infos.set(key, info);
    const removed = this.prune(false);
    if (!removed.includes(key)) this.queue(() => this.backend.write(info, text));
    if (removed.length) this.queue(() => this.backend.remove(removed));
  }

  /** Removes every kept answer: sign-out, a refused token, another user. */
  wipe(): void {
    this.generation++;
    this.ahead = null;
    this.infos.clear();
    this.owner = null;
    this.queue(() => this.backend.clear());
  }

  /** A sign-in: the answers kept for anyone else go. */
  claimFor(userName: string): void {
    const owner = userName.trim().toLowerCase();
    if (owner === this.owner) return;
    this.wipe();
    this.owner = owner;
    const now = this.now();
    this.queue(() =>
      this.backend.write({ key: ownerKey, size: owner.length, arrivedAt: now, usedAt: now }, owner),
    );
  }

  /** Resolves when every write made so far has reached storage. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private prune(write = true): string[] {
    const removed = keptToRemove([...this.infos.values()], this.now());
    for (const key of removed) this.infos.delete(key);
    if (this.ahead && removed.includes(this.ahead.key)) this.ahead = null;
    if (write && removed.length) this.queue(() => this.backend.remove(removed));
    return removed;
  }

  private drop(keys: string[]): void {
    if (this.ahead && keys.includes(this.ahead.key)) this.ahead = null;
    for (const key of keys) this.infos.delete(key);
    this.queue(() => this.backend.remove(keys));
  }

  private queue(step: () => Promise<void>): void {
    // Writes change nothing on screen: they ask for no redraw.
    // A failed write must not stop the ones queued behind it.
    this.writes = this.writes.then(step).catch(() => undefined);
  }
}

// A strong or weak entity tag as RFC 9110 writes it, of a reasonable length.
const TAG = /^(W\/)?"[\x21\x23-\x7e]{0,200}"$/;

function isTag(tag: string): boolean {
  return TAG.test(tag);
}

function parseKept(text: string | null): KeptAnswer | null {
  const kept = splitKept(text);
  if (!kept) return null;
  const parsed = parseJson(kept.body);
  return parsed.ok ? { value: parsed.value, arrivedAt: kept.arrivedAt } : null;
}

/** A kept text's moment and the body's text as it came. */
function splitKept(text: string | null): { arrivedAt: number; body: string } | null {
  if (text === null) return null;
  if (text.startsWith('{')) return splitKeptRecord(text);
  const end = text.indexOf('\n');
  const arrivedAt = end > 0 ? Number(text.slice(0, end)) : NaN;
  if (!Number.isFinite(arrivedAt)) return null;
  return { arrivedAt, body: text.slice(end + 1) };
}

/** Answers kept by earlier versions: the moment and the body's text in one JSON record. */
function splitKeptRecord(text: string): { arrivedAt: number; body: string } | null {
  const parsed = parseJson(text);
  if (!parsed.ok || parsed.value === null || typeof parsed.value !== 'object') return null;
  const record = parsed.value as { arrivedAt?: unknown; body?: unknown };
  if (typeof record.arrivedAt !== 'number' || typeof record.body !== 'string') return null;
  return { arrivedAt: record.arrivedAt, body: record.body };
}
