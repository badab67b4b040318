/** A 2xx answer: its status and its body as text. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
}

/** What a failed request hands on: the status (0 when no answer came) and the body text. */
export interface RequestFailure {
  readonly status: number;
  readonly body: string;
}

/** Parses JSON text, or reports that it is not JSON. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
