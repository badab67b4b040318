/** What the account screens show when a request fails. */

export const SERVER_FAILURE = 'Falha ao acessar servidor';

export interface FailedAnswer {
  status: number;
  body: string;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Subtitle of the sign-in "Ooops!" alert: the service's `error_description` on a 400 (refused) or
 * 429 (too many attempts) with a JSON body; no subtitle at all when that JSON carries none; the
 * generic text for everything else (other statuses, no answer, an answer that is not JSON).
 */
export function signInFailureSubtitle(failure: FailedAnswer): string | undefined {
  if (failure.status !== 400 && failure.status !== 429) return SERVER_FAILURE;
  const parsed = parseJson(failure.body);
  if (!parsed.ok) return SERVER_FAILURE;
  const value = parsed.value;
  if (typeof value === 'object' && value !== null) {
    const description = (value as Record<string, unknown>)['error_description'];
    if (typeof description === 'string') return description;
  }
  return undefined;
}

/**
 * Subtitle of a failed sign-up, password change or recovery: the service answers with a JSON
 * string, shown as it comes; anything else (object, not JSON, no answer) gets the generic text.
 */
export function submissionFailureText(body: string): string {
  const parsed = parseJson(body);
  return parsed.ok && typeof parsed.value === 'string' && parsed.value !== ''
    ? parsed.value
    : SERVER_FAILURE;
}

export const RECOVERY_REQUESTED = 'Se o e-mail estiver cadastrado, você receberá as instruções.';

/**
 * What a recovery request that the service took says: its own message (a JSON string), or the
 * neutral text when it gives none. Only a request was made; nothing has changed yet.
 */
export function recoveryAnswerText(body: string): string {
  const parsed = parseJson(body);
  return parsed.ok && typeof parsed.value === 'string' && parsed.value.trim() !== ''
    ? parsed.value
    : RECOVERY_REQUESTED;
}
