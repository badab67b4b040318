// Which service addresses a build may carry.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The local build's default: the origin that serves the app, whatever its host and port. */
export const ownOriginAddress = '/IndicadorAPI/api/';

/**
 * Returns the reason an address is refused, or null when the build may use it.
 * A release talks only https; the local build may use plain http, to loopback only,
 * or the path alone, which the browser resolves against the origin that served the app.
 * @param {string} address
 * @param {'release' | 'local'} kind
 */
export function refuseServiceAddress(address, kind) {
  if (address === ownOriginAddress) {
    return kind === 'local' ? null : 'a release build needs an absolute https address';
  }
  let parsed;
  try {
    parsed = new URL(address);
  } catch {
    return 'not an absolute address';
  }
  if (!address.endsWith('IndicadorAPI/api/')) return 'its path must end in IndicadorAPI/api/';
  if (parsed.search || parsed.hash) return 'it must carry no query or fragment';
  if (parsed.username || parsed.password) return 'it must carry no credentials';
  if (parsed.protocol === 'https:') {
    return kind === 'local' && !loopbackHosts.has(parsed.hostname)
      ? 'the local build talks only to this machine'
      : null;
  }
  if (parsed.protocol === 'http:') {
    if (kind === 'release') return 'a release build talks only https';
    return loopbackHosts.has(parsed.hostname)
      ? null
      : 'plain http is allowed only to a loopback host';
  }
  return 'it must be an https address';
}
