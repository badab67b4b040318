import { KeptAnswers, keptKeys } from '../providers/kept-answers';
import { LocalStore } from '../providers/local-store';
import { StoreKeys } from '../providers/store-keys';
import { readCdOrganizacao } from '../providers/store-readers';
import type { StorageBackend } from '../platform/storage-backend';

/**
 * Loads the store and the kept answers before the first screen. Signed in, that
 * screen is the Indicators list: its kept answer is read meanwhile, beside the
 * keychain, so the screen draws it as it opens rather than frames later.
 * Never rejects.
 */
export async function loadForFirstScreen(
  store: LocalStore,
  kept: KeptAnswers,
  ordinary: StorageBackend,
  secure: StorageBackend,
): Promise<void> {
  const keptLoaded = kept.load();
  const ahead = Promise.all([store.ordinaryLoaded(), keptLoaded]).then(() =>
    kept.readAhead(keptKeys.indicadores(readCdOrganizacao(store))),
  );
  await Promise.all([store.load(ordinary, secure), ahead]);
  // Signed out, the first screen is the sign-in, which shows no list.
  if (!store.get(StoreKeys.token)) kept.forgetAhead();
}
