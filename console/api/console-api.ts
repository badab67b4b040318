import { Injectable, signal } from '@angular/core';

const API = '/IndicadorAPI/api/operacao/';
// The session lasts as long as the tab: nothing of it outlives the browser's session.
const KEY = 'vantrelo-operacao';

/** A refused request, with the service's own message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Session {
  token: string;
  email: string;
}

/** The console's calls to the service, under the operator's session. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  readonly session = signal<Session | null>(read());

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const form = body instanceof FormData;
    const headers: Record<string, string> = {};
    const session = this.session();
    if (session) headers['Authorization'] = `Bearer ${session.token}`;
    // A form sets its own multipart type, with its boundary.
    if (body !== undefined && !form) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(API + path, {
        method,
        headers,
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new Refusal(0, 'Sem conexão com o serviço. Tente novamente.');
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.status === 401 && session) this.forget();
    if (!response.ok)
      throw new Refusal(
        response.status,
        typeof answer === 'string' ? answer : 'O serviço recusou o pedido.',
      );
    return answer as T;
  }

  async signIn(email: string, senha: string): Promise<void> {
    const answer = await this.call<Session>('POST', 'entrar', { email, senha });
    const session = { token: answer.token, email: answer.email };
    sessionStorage.setItem(KEY, JSON.stringify(session));
    this.session.set(session);
  }

  async signOut(): Promise<void> {
    await this.call('POST', 'sair').catch(() => undefined);
    this.forget();
  }

  forget(): void {
    sessionStorage.removeItem(KEY);
    this.session.set(null);
  }
}

function read(): Session | null {
  try {
    const kept = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Session | null;
    return kept && typeof kept.token === 'string' ? kept : null;
  } catch {
    return null;
  }
}

/** The message to show for a failed call. */
export function problemOf(error: unknown): string {
  return error instanceof Refusal ? error.message : 'Algo deu errado. Tente novamente.';
}
