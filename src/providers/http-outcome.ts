/** A 2xx answer, or a 304 to a request that named the answer kept: status, body as text, tag. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
  /** The service's tag of the answer (its `ETag`), when it gave one. */
  readonly tag?: string;
}

/** The status of an answer that says the one kept (named by its tag) is still current. */
export const NOT_MODIFIED = 304;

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
