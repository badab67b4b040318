import { FeedbackHandle } from '../ui/feedback-handle';
import { ToastOptions } from '../ui/toasts';

export type BackButtonState = 'Navigate' | 'Warn' | 'Leave';

export interface BackButtonDeps {
  navigation: { settled(): Promise<void>; length(): number; pop(): Promise<void> };
  hardware: { install(handler: () => void): void };
  toasts: { show(options: ToastOptions): FeedbackHandle };
  exit: { exitApp(): void };
  /** Presents the exit alert; the flow then moves to Warn. */
  showAlert(): void;
}

export const exitToast: ToastOptions = { message: 'Pressione novamente para sair', duration: 2000 };

/**
 * The hardware back button: pops screens, asks before leaving at the root, then
 * walks towards leaving one press at a time. Nothing ever returns it to Navigate.
 * Presses are handled one at a time, in full, in the order they come.
 */
export class BackButtonFlow {
  private current: BackButtonState = 'Navigate';
  private presses: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BackButtonDeps) {}

  get state(): BackButtonState {
    return this.current;
  }

  /** Installs the handling in its first state. */
  install(): void {
    this.enter('Navigate');
  }

  /** Called by `showAlert` once the exit alert is up. */
  warn(): void {
    this.enter('Warn');
  }

  /** Resolves when every press so far has been handled. */
  idle(): Promise<void> {
    return this.presses;
  }

  private enter(state: BackButtonState): void {
    this.current = state;
    // A new handler for every state; the one installed last gets the presses.
    this.deps.hardware.install(() => {
      this.presses = this.presses.then(() => this.handlePress()).catch(() => undefined);
    });
  }

  private async handlePress(): Promise<void> {
    switch (this.current) {
      case 'Navigate': {
        await this.deps.navigation.settled();
        if (this.deps.navigation.length() > 1) {
          await this.deps.navigation.pop();
        } else {
          this.deps.showAlert();
        }
        return;
      }
      case 'Warn':
        this.deps.toasts.show(exitToast);
        this.enter('Leave');
        return;
      case 'Leave':
        this.deps.exit.exitApp();
        return;
    }
  }
}
