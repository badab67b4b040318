import { signal } from '@angular/core';
import { problemOf } from '../api/console-api';

/** What the last action came to, shown in the screen's live region. */
export class Feedback {
  readonly text = signal('');
  readonly failed = signal(false);
  readonly busy = signal(false);

  /** Runs an action, showing its outcome; true when it succeeded. */
  async run(action: () => Promise<string | void>): Promise<boolean> {
    this.busy.set(true);
    try {
      const said = await action();
      this.failed.set(false);
      this.text.set(said ?? '');
      return true;
    } catch (error) {
      this.failed.set(true);
      this.text.set(problemOf(error));
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}
