/** Ends a pull to refresh when its work settles, whatever the outcome. */
export function endRefreshWhen(event: Event, work: Promise<unknown>): void {
  const refresher = event.target as { complete?: () => Promise<void> } | null;
  void work.finally(() => void refresher?.complete?.());
}
