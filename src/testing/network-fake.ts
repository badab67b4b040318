import { NetworkStatus } from '../platform/network-status';

/** A network whose state the test sets. */
export class FakeNetwork extends NetworkStatus {
  set(online: boolean): void {
    this.report(online);
  }
}
