import crypto from 'node:crypto';

export interface Answer<T = any> {
  status: number;
  headers: Headers;
  text: string;
  json: T;
}

export async function call<T = any>(
  api: string,
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    form?: Record<string, string>;
    body?: string;
    contentType?: string;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  if (options.body !== undefined) body = options.body;
  if (options.contentType) headers['Content-Type'] = options.contentType;
  const res = await fetch(api + path, { method, headers, body });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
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
  return `${tag}.${crypto.randomBytes(4).toString('hex')}@exemplo.com.br`;
}

export const PASSWORD = 'segredo&=+ 1';

/** Signs up a new account (the user becomes its administrator) and signs in. */
export async function newAccount(api: string, organizacao = 'Hospital Teste') {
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
