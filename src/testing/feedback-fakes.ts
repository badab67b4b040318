/*
 * Stands in for the app's feedback, navigation, menu and sharing classes, so that a page can be
 * tested without drawing anything. `createPage` registers the fakes as providers and builds the
 * page from them. Alerts, toasts, loading, navigation and menu write text lines to a common `Log`,
 * where a test reads the order of steps; popovers, sharing and `PendingCalls` keep only lists of
 * their own. Callbacks wait until the test sets them off, by `tap`, `closeLast` or a pending
 * call's `succeed` and `fail`.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpAnswer, RequestFailure } from '../providers/http-outcome';
import type { AlertOptions } from '../ui/alerts';
import type { FeedbackHandle } from '../ui/feedback-handle';
import type { ToastOptions } from '../ui/toasts';
import { Alerts } from '../ui/alerts';
import { Loading } from '../ui/loading';
import { Navigation, type ScreenName } from '../ui/navigation';
import { SideMenu } from '../ui/side-menu';
import { Toasts } from '../ui/toasts';
import { Share, type SharedFile } from '../platform/share';

/**
 * Fakes of the feedback, navigation and menu classes. Each records what it was asked, and
 * all write one shared log, for checks of the order of steps across them.
 */
export class Log {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
}

/**
 * Nothing guards against a repeat: each `dismiss` adds another line, so a double dismissal shows
 * in the log.
 */
function handle(log: Log, name: string): FeedbackHandle {
  return { dismiss: () => log.add(`dismiss ${name}`) };
}

export class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  constructor(private readonly log: Log) {}
  show(options: AlertOptions): FeedbackHandle {
    this.shown.push(options);
    // A missing part is logged as a dash: an alert titled `Erro` with no subtitle reads `alert
    // Erro | -`.
    this.log.add(`alert ${options.title ?? '-'} | ${options.subTitle ?? '-'}`);
    return handle(this.log, 'alert');
  }
  /** Taps a button of the last alert, with the given input values. */
  tap(text: string, values: Record<string, string> = {}): void {
    // Looks only at the newest alert, and the text must match exactly. A missing button throws, so
    // a wrong label fails the test instead of passing unnoticed.
    const button = this.shown.at(-1)?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    // Runs the handler alone: the alert is not dismissed, no line is logged, and what the handler
    // returns is ignored.
    button.handler?.(values);
  }
}

export class FakeToasts {
  constructor(private readonly log: Log) {}
  show(options: ToastOptions): FeedbackHandle {
    // The duration is part of the line, so `toast Salvo 3000` and `toast Salvo until dismissed`
    // are different entries.
    this.log.add(`toast ${options.message} ${options.duration ?? 'until dismissed'}`);
    return handle(this.log, `toast ${options.message}`);
  }
}

export class FakeLoading {
  readonly shown: string[] = [];
  dismissed = 0;
  /**
   * The default gives a test that builds this fake by itself a private log; pass the common one
   * when order across fakes matters.
   */
  constructor(private readonly log = new Log()) {}
  show(content: string): FeedbackHandle {
    this.shown.push(content);
    this.log.add(`loading ${content}`);
    let done = false;
    return {
      dismiss: () => {
        this.log.add(`dismiss loading ${content}`);
        // Counted once per indicator though logged each time. With two shown and the first
        // dismissed twice, `dismissed` is 1 and `open` is still 1.
        if (!done) this.dismissed++;
        done = true;
      },
    };
  }
  /** Indicators shown and not yet dismissed. */
  get open(): number {
    return this.shown.length - this.dismissed;
  }
}

export class FakeNavigation {
  readonly pushes: { screen: ScreenName; params?: Record<string, unknown> }[] = [];
  constructor(private readonly log = new Log()) {}
  push(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    this.pushes.push({ screen, params });
    // The log names only the screen; its parameters are found in `pushes`.
    this.log.add(`push ${screen}`);
    return Promise.resolve();
  }
  setRoot(screen: ScreenName): Promise<void> {
    this.log.add(`setRoot ${screen}`);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.log.add('pop');
    return Promise.resolve();
  }
}

export class FakeSideMenu {
  readonly swipe: boolean[] = [];
  toggles = 0;
  constructor(private readonly log = new Log()) {}
  toggle(): void {
    this.toggles++;
    this.log.add('menu toggle');
  }
  close(): void {
    this.log.add('menu close');
  }
  setSwipeGesture(enabled: boolean): void {
    this.swipe.push(enabled);
    this.log.add(`swipe ${enabled}`);
  }
}

export class FakePopovers {
  readonly shown: { component: Type<unknown>; onDismiss?: () => void; event?: Event }[] = [];
  dismissTops = 0;
  show(component: Type<unknown>, options: { event?: Event; onDismiss?: () => void } = {}) {
    this.shown.push({ component, ...options });
    // Dismissing through the handle does not run `onDismiss`; only `closeLast` does.
    return { dismiss: () => undefined };
  }
  dismissTop(): void {
    this.dismissTops++;
  }
  /** The chooser starts to close: the opener's step runs. */
  closeLast(): void {
    // The entry stays in `shown`, so a second call runs the same step again.
    this.shown.at(-1)?.onDismiss?.();
  }
}

export class FakeShare {
  readonly messages: string[] = [];
  readonly files: SharedFile[] = [];
  /**
   * Looked up at each call, so a test can assign a rejecting function at any point. The message or
   * file is recorded before the outcome is asked for.
   */
  outcome: () => Promise<void> = () => Promise.resolve();
  share(message: string): Promise<void> {
    this.messages.push(message);
    return this.outcome();
  }
  shareFile(file: SharedFile): Promise<void> {
    this.files.push(file);
    return this.outcome();
  }
}

/** A two-outcome call caught by a fake client, to be answered by the test. */
export interface PendingCall {
  args: unknown[];
  succeed(answer?: unknown): void;
  fail(failure: RequestFailure): void;
}

export class PendingCalls {
  readonly calls: PendingCall[] = [];
  /**
   * `never` as the parameter type lets callbacks for any answer type be passed in; the cast in
   * `succeed` is the other half of that, so the test must supply an answer of the right shape.
   */
  record(
    args: unknown[],
    onSuccess: (answer: never) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    this.calls.push({
      args,
      // Called without an argument, this reports a plain status 200 answer.
      succeed: (answer: unknown = { status: 200, body: '""' } satisfies HttpAnswer) =>
        onSuccess(answer as never),
      fail: (failure) => onFailure(failure),
    });
  }
  /**
   * Returns the newest call without taking it off the list. It throws when there is none, which
   * points at the missing request rather than at an undefined value later.
   */
  last(): PendingCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call');
    return call;
  }
}

export interface Fakes {
  log: Log;
  alerts: FakeAlerts;
  share: FakeShare;
}

/** Root providers of the fakes; the page's own clients are replaced with `clients`. */
export function createPage<T>(
  page: Type<T>,
  clients: { provide: unknown; useValue: unknown }[],
): { page: T } & Fakes {
  // A single log for all the fakes that write one, so their lines interleave in the order they
  // happened.
  const log = new Log();
  const alerts = new FakeAlerts(log);
  const share = new FakeShare();
  // Must come before the page is built, since its dependencies are resolved from these providers.
  // `clients` is spread last, so an entry there for the same token replaces the fake above it.
  TestBed.configureTestingModule({
    providers: [
      { provide: Alerts, useValue: alerts },
      { provide: Toasts, useValue: new FakeToasts(log) },
      { provide: Loading, useValue: new FakeLoading(log) },
      { provide: Navigation, useValue: new FakeNavigation(log) },
      { provide: SideMenu, useValue: new FakeSideMenu(log) },
      { provide: Share, useValue: share },
      ...clients,
    ],
  });
  // The injection context is what lets `inject` work while the page is constructed. No component
  // fixture is made, so the template is not rendered and Angular calls no lifecycle hooks; a test
  // calls those it needs.
  const instance = TestBed.runInInjectionContext(() => new page());
  return { page: instance, log, alerts, share };
}
