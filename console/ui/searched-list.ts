import { inject, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import { Feedback } from './feedback';

/** A screen that lists what the service finds for a search, and acts on its rows. */
export abstract class SearchedList<T> {
  protected readonly api = inject(ConsoleApi);
  protected readonly feedback = new Feedback();
  protected readonly busca = signal('');
  protected readonly items = signal<T[]>([]);

  constructor(private readonly path: string) {
    void this.load();
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected async load() {
    const query = this.busca().trim();
    await this.feedback.run(async () =>
      this.items.set(
        await this.api.call<T[]>(
          'GET',
          `${this.path}${query ? `?busca=${encodeURIComponent(query)}` : ''}`,
        ),
      ),
    );
  }

  protected search(event: Event) {
    event.preventDefault();
    void this.load();
  }

  /** An action, then the list again (a refused change shows what it kept); its message stays. */
  protected async change(action: () => Promise<string>) {
    await this.feedback.run(action);
    const said = this.feedback.text();
    const failed = this.feedback.failed();
    await this.load();
    if (!this.feedback.failed()) {
      this.feedback.failed.set(failed);
      this.feedback.text.set(said);
    }
  }
}
