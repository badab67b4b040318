import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, timeout } from 'rxjs';
import { settings } from '../core/settings';
import { NetworkStatus } from '../platform/network-status';
import { HttpAnswer, NOT_MODIFIED, RequestFailure, parseJson } from './http-outcome';
import { KeptAnswers } from './kept-answers';
import { LocalStore } from './local-store';
import { StoreKeys } from './store-keys';
import { UiRefresh } from '../core/ui-refresh';

/** No request waits longer than this; a time-out is a failure with status 0. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** `bearerJson`: a JSON body that also names the session it comes from. */
export type HeaderKind = 'bearer' | 'bearerJson' | 'form' | 'json';

export interface RequestPlan {
  readonly method: 'GET' | 'POST';
  /** Relative to `url`; path parameters already encoded with `segment`. */
  readonly path: string;
  readonly headers: HeaderKind;
  readonly body?: string;
  /** Keeps the JSON of a success under this name, for the screens to show next time. */
  readonly keepAs?: string;
}

const contentTypes: Record<Exclude<HeaderKind, 'bearer'>, string> = {
  bearerJson: 'application/json',
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
};

/** A path parameter as one segment: digits pass unchanged, nothing can alter the path. */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** The common base of the service clients: address, bearer header, token, and the request path. */
@Injectable()
export class BaseHttpProvider {
  protected readonly http = inject(HttpClient);
  protected readonly store = inject(LocalStore);
  protected readonly kept = inject(KeptAnswers);
  private readonly network = inject(NetworkStatus);
  private readonly refresh = inject(UiRefresh);
  readonly url: string = settings.ServiceBaseAddress;

  registerToken(token: string): void {
    this.store.set(StoreKeys.token, token);
  }

  getHeader(): Record<string, string> {
    const token = this.store.get(StoreKeys.token);
    return token ? { Authorization: 'Bearer ' + token } : {};
  }

  /** The indicator list's failure step: a refused token is dropped. */
  catchError(failure: RequestFailure): RequestFailure {
    if (failure.status === 401 || failure.status === 403) {
      this.store.remove(StoreKeys.token);
    }
    return failure;
  }

  /**
   * Sends one request and settles with its outcome; never rejects. With no
   * network reported it fails at once, as a time-out would. A refused token
   * (401/403) takes the kept answers with it, whoever asked.
   */
  protected send(
    plan: RequestPlan,
    keptTag?: string,
  ): Promise<{ ok: true; answer: HttpAnswer } | { ok: false; failure: RequestFailure }> {
    if (!this.network.online) {
      this.refresh.notify();
      return Promise.resolve({ ok: false, failure: { status: 0, body: '' } });
    }
    return this.sendNow(plan, keptTag).then((outcome) => {
      // The screens are drawn again once the handlers of this outcome have run.
      this.refresh.notify();
      if (!outcome.ok && (outcome.failure.status === 401 || outcome.failure.status === 403)) {
        this.kept.wipe();
      }
      return outcome;
    });
  }

  private sendNow(
    plan: RequestPlan,
    keptTag?: string,
  ): Promise<{ ok: true; answer: HttpAnswer } | { ok: false; failure: RequestFailure }> {
    const headers = new HttpHeaders({
      ...(plan.headers === 'bearer' || plan.headers === 'bearerJson' ? this.getHeader() : {}),
      ...(plan.headers === 'bearer' ? {} : { 'Content-Type': contentTypes[plan.headers] }),
      // The answer kept: the service answers 304, with no body, while it is current.
      ...(keptTag === undefined ? {} : { 'If-None-Match': keptTag }),
    });
    return new Promise((resolve) => {
      this.http
        .request(plan.method, this.url + plan.path, {
          body: plan.body ?? null,
          headers,
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(REQUEST_TIMEOUT_MS))
        .subscribe({
          next: (response) => {
            if (response.status >= 200 && response.status < 300) {
              const tag = response.headers.get('ETag') ?? undefined;
              resolve({
                ok: true,
                answer: { status: response.status, body: response.body ?? '', tag },
              });
            } else {
              resolve({
                ok: false,
                failure: { status: response.status, body: response.body ?? '' },
              });
            }
          },
          error: (error: unknown) => {
            // Angular reports every status outside 2xx as an error, a 304 too.
            if (keptTag !== undefined && isNotModified(error)) {
              resolve({ ok: true, answer: { status: NOT_MODIFIED, body: '' } });
            } else resolve({ ok: false, failure: toFailure(error) });
          },
        });
    });
  }

  /** The two-outcome form: exactly one of the two handlers runs. */
  protected twoOutcome(
    plan: RequestPlan,
    onSuccess: (answer: HttpAnswer) => void,
    onFailure: (failure: RequestFailure) => void = () => undefined,
  ): void {
    void this.send(plan).then((outcome) =>
      outcome.ok ? onSuccess(outcome.answer) : onFailure(outcome.failure),
    );
  }

  /**
   * The answer-only form: the continuation gets the parsed JSON of a success;
   * a failure, or a body that is not JSON, hands nothing on. The promise settles
   * after either, so a screen can release what it showed meanwhile.
   */
  protected answerOnly<T>(
    plan: RequestPlan,
    continuation: (value: T) => void,
    onFailure: (failure: RequestFailure) => void = () => undefined,
  ): Promise<void> {
    const epoch = this.kept.epoch;
    const keptAs = plan.keepAs;
    const handOn = (value: unknown) => {
      try {
        continuation(value as T);
      } catch (error) {
        // A screen's fault must not keep its loading indicator up; report it apart.
        queueMicrotask(() => {
          throw error;
        });
      }
    };
    const ask = (keptTag?: string): Promise<void> =>
      this.send(plan, keptTag).then(async (outcome) => {
        if (!outcome.ok) {
          onFailure(outcome.failure);
          return;
        }
        if (outcome.answer.status === NOT_MODIFIED) {
          // Unchanged since the answer kept: that one counts as arrived now.
          const renewed = keptAs === undefined ? null : await this.kept.renew(keptAs, epoch);
          // Gone meanwhile (a wipe, the store's bounds): the whole answer, then.
          if (!renewed) return ask();
          handOn(renewed.value);
          // Read after the answer's own redraw notice: the screens are drawn again.
          return this.refresh.notify();
        }
        const parsed = parseJson(outcome.answer.body);
        if (!parsed.ok) {
          onFailure({ status: 0, body: outcome.answer.body });
          return;
        }
        if (keptAs !== undefined)
          this.kept.keep(keptAs, outcome.answer.body, epoch, outcome.answer.tag);
        handOn(parsed.value);
      });
    return ask(keptAs === undefined ? undefined : this.kept.tagOf(keptAs));
  }

  /**
   * The answer-only form for the choosers' lists: when the request fails, the
   * answer kept from the last success (if any) goes to the continuation instead.
   */
  protected async answerOrKept<T>(
    plan: RequestPlan,
    continuation: (value: T) => void,
  ): Promise<void> {
    let answered = false;
    await this.answerOnly<T>(plan, (value) => {
      answered = true;
      continuation(value);
    });
    if (answered || plan.keepAs === undefined) return;
    const kept = await this.kept.read(plan.keepAs);
    if (kept) continuation(kept.value as T);
  }
}

function isNotModified(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === NOT_MODIFIED;
}

function toFailure(error: unknown): RequestFailure {
  if (error instanceof HttpErrorResponse) {
    const body = typeof error.error === 'string' ? error.error : '';
    return { status: error.status, body };
  }
  if (error instanceof TimeoutError) return { status: 0, body: '' };
  return { status: 0, body: '' };
}
