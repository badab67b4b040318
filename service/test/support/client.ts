/*
 * Sends the tests' HTTP requests to a running service and gives every answer back in one shape:
 * status, headers, raw text and parsed JSON. The path's literal type selects the type of `json`,
 * but nothing checks the answer against it at run time. An HTTP refusal comes back from `call` as
 * an ordinary answer, while the sign-in and sign-up helpers built on it throw on any status but
 * 200, so a test's setup stops where it went wrong.
 */
import crypto from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import type {
  Indicador,
  ListAnswer,
  conviteResposta,
  favoritoResposta,
  organizacao,
  usuarioInfo,
} from '../../src/wire/schemas.ts';

/** Either the token or, on a refusal, the OAuth error members. */
interface TokenAnswer {
  access_token: string;
  token_type?: string;
  expires_in?: number;
  error?: string;
  error_description?: string;
}

/** A route's answer as its schema gives it when it succeeds; refusals answer a message text. */
export type AnswerOf<P extends string> = P extends
  `Indicador/GetIndicators/${string}` | `Indicador/GetFavorites/${string}`
  ? ListAnswer
  : P extends `Indicador/GetIndicator/${string}`
    ? Indicador
    : P extends `Indicador/Competencias/${string}`
      ? number[]
      : P extends `Indicador/MakeFavorite/${string}`
        ? Static<typeof favoritoResposta>
        : P extends 'User/Get'
          ? Static<typeof usuarioInfo>
          : P extends 'Account/Invite'
            ? Static<typeof conviteResposta>
            : P extends 'Account/Organizacoes'
              ? Static<typeof organizacao>[]
              : P extends 'account/token'
                ? TokenAnswer
                : P extends 'openapi.json'
                  ? { openapi: string; paths: Record<string, unknown> }
                  : unknown;

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  json: T;
}

/**
 * `path` is appended to `api` as it stands, so `api` must end in a slash and `path` must not begin
 * with one. A caller that names the type arguments itself can replace the type derived from the
 * path.
 */
export async function call<P extends string, T = AnswerOf<P>>(
  api: string,
  method: string,
  path: P,
  options: {
    token?: string;
    json?: unknown;
    form?: Record<string, string>;
    body?: string;
    contentType?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer<T>> {
  // A copy, so that the caller's own header object is left unchanged.
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Compared with undefined, so that null, false and 0 are still sent as JSON bodies.
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  // Later options win: `form` replaces `json`, and `body` replaces both, even when it is empty. A
  // test can thus send malformed JSON under a JSON content type.
  if (options.body !== undefined) body = options.body;
  if (options.contentType) headers['Content-Type'] = options.contentType;
  const res = await fetch(api + path, { method, headers, body });
  const text = await res.text();
  // A body that is no JSON leaves `json` undefined, which the tests check for.
  let json = undefined as T;
  try {
    json = JSON.parse(text);
  } catch {
    // keeps undefined
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function signIn(api: string, user: string, password: string): Promise<string> {
  const res = await call(api, 'POST', 'account/token', {
    form: { Password: password, UserName: user, grant_type: 'password' },
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  return res.json.access_token;
}

export function uniqueEmail(tag: string): string {
  // Four random bytes give eight hex digits, so repeated calls with one tag practically never
  // collide.
  return `${tag}.${crypto.randomBytes(4).toString('hex')}@exemplo.com.br`;
}

/**
 * The characters &, =, + and the space have a meaning in form bodies. Sent by `signIn` they become
 * %26, %3D, %2B and +, so a mistake in encoding or decoding shows up as a failed sign-in.
 */
export const PASSWORD = 'segredo&=+ 1';

/** Signs up a new account (the user becomes its administrator) and signs in. */
// Account names are unique: each account made here gets a name of its own.
export async function newAccount(
  api: string,
  organizacao = `Hospital Teste ${crypto.randomBytes(4).toString('hex')}`,
) {
  const email = uniqueEmail('admin');
  const res = await call(api, 'POST', 'account/registry', {
    json: {
      Organizacao: organizacao,
      Nome: 'Gestora Teste',
      Email: email,
      Telefone: '11 91234-5678',
      Senha: PASSWORD,
      ConfirmaSenha: PASSWORD,
    },
  });
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return { email, token: await signIn(api, email, PASSWORD) };
}
