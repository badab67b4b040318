import { Injectable, inject } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';
import { LocalStore } from './local-store';
import { StoreKeys } from './store-keys';

/** Ends a session on the service; true once the service has confirmed it (or will never). */
export type RevokeSender = (token: string) => Promise<boolean>;

/**
 * Tokens signed out of but not yet revoked on the service. Signing out never waits for the
 * network, so the token is kept (in protected storage) until the service confirms, and sent
 * again when the network comes back and at the next start.
 */
@Injectable({ providedIn: 'root' })
export class PendingRevocations {
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkStatus);
  private sender: RevokeSender | null = null;
  private sending: Promise<void> = Promise.resolve();

  /** Starts sending what an earlier run left, and again whenever the network returns. */
  start(sender: RevokeSender): void {
    this.sender = sender;
    this.network.onChange((online) => online && void this.retry());
    void this.retry();
  }

  add(token: string): void {
    const pending = this.pending();
    if (!pending.includes(token))
      this.store.set(StoreKeys.revogacoes, JSON.stringify([...pending, token]));
    void this.retry();
  }

  /**
   * Sends each kept token once; those confirmed are dropped, the others wait for the next try.
   * Tries run one after another, so a token added during one is sent by the next.
   */
  retry(): Promise<void> {
    this.sending = this.sending.then(() => this.sendAll());
    return this.sending;
  }

  pending(): string[] {
    try {
      const kept: unknown = JSON.parse(this.store.get(StoreKeys.revogacoes) ?? '[]');
      return Array.isArray(kept) ? kept.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private async sendAll(): Promise<void> {
    const sender = this.sender;
    if (!sender) return;
    for (const token of this.pending()) {
      if (!(await sender(token).catch(() => false))) continue;
      const left = this.pending().filter((t) => t !== token);
      if (left.length === 0) this.store.remove(StoreKeys.revogacoes);
      else this.store.set(StoreKeys.revogacoes, JSON.stringify(left));
    }
  }
}
