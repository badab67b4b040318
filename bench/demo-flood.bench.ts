// A real user's sign-in while visitors flood the service with the public demonstration password:
// three loopback addresses with 30 sign-ins each in flight, at the service's default limits. Goal:
// the real user's median under 1 s, every one of its sign-ins answered 200. SQLite, loopback
// only, bounded in time.   BENCH_FLOOD_SECONDS=10  length of the flood
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, quantile, startService } from './support/flood-service';

const DEMO = { user: 'demonstracao@vantrelo.com.br', password: 'Vantrelo2026' };
const floodSeconds = Number(process.env['BENCH_FLOOD_SECONDS'] ?? 10);
/**
 * Each address is bound as the client end of a connection, so the machine must hold it on its
 * loopback interface; otherwise the request errors and post rejects.
 */
const ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
const PER_ADDRESS = 30;
const USER = { email: 'gestora.bench@exemplo.com.br', password: 'carga-bench-demo-1' };

/** A form POST from a given loopback address, so the service sees distinct clients. */
function post(
  api: string,
  path: string,
  form: Record<string, string> | object,
  localAddress: string,
): Promise<{ ms: number; status: number }> {
  // The body's own keys pick the encoding: grant() carries grant_type and goes out form-encoded,
  // while the sign-up object has none and goes out as JSON.
  const json = !('grant_type' in form);
  const body = json
    ? JSON.stringify(form)
    : new URLSearchParams(form as Record<string, string>).toString();
  // The clock starts before the socket exists, and agent: false gives each request its own
  // connection, so the time includes connecting.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${api}${path}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed but must be drained, or 'end' would not fire and the promise
        // would stay pending.
        res.resume();
        // Any status resolves, a refusal included; callers judge the status themselves.
        res.once('end', () => resolve({ ms: performance.now() - start, status: res.statusCode! }));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

const grant = (user: string, password: string) => ({
  UserName: user,
  Password: password,
  grant_type: 'password',
});

export async function demoFlood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrelo-demo-flood-'));
  const service = await startService({ DATA_DIR: dir });
  try {
    // The account is made before the flood starts, from the address its later sign-ins use, which
    // is not among the flooding ones.
    const signedUp = await post(
      service.api,
      'account/registry',
      {
        Organizacao: 'Hospital Carga',
        Nome: 'Gestora Carga',
        Email: USER.email,
        Telefone: '11 91234-5678',
        Senha: USER.password,
        ConfirmaSenha: USER.password,
      },
      '127.0.0.5',
    );
    if (signedUp.status !== 200) throw new Error(`sign-up answered ${signedUp.status}`);

    // Both loops test this one deadline only before sending, so a request in flight at that moment
    // still finishes and is counted.
    const until = Date.now() + floodSeconds * 1000;
    const flood: number[] = [];
    const visitor = async (address: string) => {
      while (Date.now() < until)
        flood.push(
          (await post(service.api, 'account/token', grant(DEMO.user, DEMO.password), address))
            .status,
        );
    };
    // Each visitor awaits its answer before sending again, so 3 addresses × 30 loops hold at most
    // 90 requests in flight.
    const visitors = ADDRESSES.flatMap((a) =>
      Array.from({ length: PER_ADDRESS }, () => visitor(a)),
    );
    const times: number[] = [];
    const statuses: number[] = [];
    // The real user signs in one request at a time, so the number of samples depends on how fast
    // the answers come.
    while (Date.now() < until) {
      const r = await post(
        service.api,
        'account/token',
        grant(USER.email, USER.password),
        '127.0.0.5',
      );
      times.push(r.ms);
      statuses.push(r.status);
    }
    // Waits for the last flood answers, so the tally is complete and the service is not stopped
    // under them.
    await Promise.all(visitors);
    // For example, [200, 429, 200] becomes "2 × 200, 1 × 429". The default sort compares as text,
    // which suits three-digit codes.
    const byStatus = (list: number[]) =>
      [...new Set(list)]
        .sort()
        .map((s) => `${list.filter((x) => x === s).length} × ${s}`)
        .join(', ');
    const median = quantile(times, 0.5);
    // Both conditions must hold: a median of 400 ms with a single 429 among the answers still
    // prints NOT met. The result is only printed; a missed goal throws nothing.
    console.log(
      `real user's sign-in during ${floodSeconds} s of ${ADDRESSES.length} addresses × ${PER_ADDRESS} demo sign-ins in flight: ` +
        `median ${ms(median)}, p90 ${ms(quantile(times, 0.9))}, max ${ms(Math.max(...times))} ` +
        `(${byStatus(statuses)}); goal median under 1000 ms: ${median < 1000 && statuses.every((s) => s === 200) ? 'met' : 'NOT met'}`,
    );
    console.log(`demo sign-ins meanwhile: ${byStatus(flood)}`);
  } finally {
    service.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
