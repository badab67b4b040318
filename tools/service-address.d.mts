/**
 * Returns null for an accepted address, otherwise the reason for refusal.
 */
export function refuseServiceAddress(address: string, kind: 'release' | 'local'): string | null;
