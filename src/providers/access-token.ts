/** The token of a sign-in answer, or null when the answer carries no usable token. */
export function accessTokenOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const token = (answer as Record<string, unknown>)['access_token'];
  // An empty token would store nothing usable and leave the user signed out on the next request.
  return typeof token === 'string' && token !== '' ? token : null;
}
