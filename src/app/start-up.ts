import { KeptAnswers, keptKeys } from '../providers/kept-answers';
import { LocalStore } from '../providers/local-store';
import { StoreKeys } from '../providers/store-keys';
import { readCdOrganizacao } from '../providers/store-readers';
import type { StorageBackend } from '../platform/storage-backend';
import type { ScreenName } from '../ui/navigation';

/**
 * Loads the store and the kept answers before the first screen. Signed in, that
 * screen is the Indicators list: its kept answer starts being read as soon as
 * the organisation is known, beside the keychain, so the screen usually finds it
 * opened and draws it with its first frame. Start-up does not wait for it.
 * Never rejects.
 */
export async function loadForFirstScreen(
  store: LocalStore,
  kept: KeptAnswers,
  ordinary: StorageBackend,
  secure: StorageBackend,
): Promise<void> {
  const keptLoaded = kept.load();
  // Only its start is waited for: the screen takes it when it asks, read or still being read.
  const started = Promise.all([store.ordinaryLoaded(), keptLoaded]).then(() => {
    void kept.readAhead(keptKeys.indicadores(readCdOrganizacao(store)));
  });
  await Promise.all([store.load(ordinary, secure), started]);
  // Signed out, the first screen is the sign-in, which shows no list.
  if (!store.get(StoreKeys.token)) kept.forgetAhead();
}

/** Signed in, the Indicators list; otherwise the sign-in. Read once the store is loaded. */
export function firstScreen(store: LocalStore): ScreenName {
  return store.get(StoreKeys.token) ? 'indicadores' : 'login';
}
