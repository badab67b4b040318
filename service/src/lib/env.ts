export function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}`);
  return value;
}

export function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

const YES = new Set(['true', '1', 'yes', 'sim']);
export const NO = new Set(['false', '0', 'no', 'não']);

/**
 * A yes/no setting: true/false, 1/0, yes/no or sim/não in any case; anything else stops the
 * start with the setting's name, rather than counting as one of the two.
 */
export function yesNo(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().normalize('NFC').toLowerCase();
  if (YES.has(value)) return true;
  if (NO.has(value)) return false;
  throw new Error(`${name} must be one of true/false, 1/0, yes/no, sim/não`);
}
