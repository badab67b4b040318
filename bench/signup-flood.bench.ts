// Sign-in while sign-ups flood the service: every sign-up asks for a 128 MiB password hash, so
// the hashing queue decides whether a manager can still get in. The per-address sign-up limit is
// raised here, as for a flood spread over many addresses; a last round shows what one address
// gets with the default limit. SQLite, loopback only, bounded in count and time.
//   BENCH_FLOOD_SECONDS=10  length of the flood   BENCH_FLOOD_CONNECTIONS=60  sign-ups in flight
import { randomBytes, scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, quantile, startService, timed } from './support/flood-service';

const DEMO = { user: 'demonstracao@vantrelo.com.br', password: 'Vantrelo2026' };
const floodSeconds = Number(process.env['BENCH_FLOOD_SECONDS'] ?? 10);
const inFlight = Number(process.env['BENCH_FLOOD_CONNECTIONS'] ?? 60);

const signIn = (api: string) =>
  timed(() =>
    fetch(`${api}account/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        Password: DEMO.password,
        UserName: DEMO.user,
        grant_type: 'password',
      }).toString(),
    }),
  );

const signUp = (api: string) => {
  const password = randomBytes(9).toString('base64url');
  return timed(() =>
    fetch(`${api}account/registry`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Organizacao: 'Hospital Carga',
        Nome: 'Carga Teste',
        Email: `carga.${randomBytes(6).toString('hex')}@exemplo.com.br`,
        Telefone: '11 91234-5678',
        Senha: password,
        ConfirmaSenha: password,
      }),
    }),
  );
};

async function signIns(api: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const r = await signIn(api);
    if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
    times.push(r.ms);
  }
  return times;
}

/** Keeps `inFlight` sign-ups going until the time is up, signing in one after another meanwhile. */
async function flood(api: string) {
  const until = Date.now() + floodSeconds * 1000;
  const answers: { ms: number; status: number }[] = [];
  const worker = async () => {
    while (Date.now() < until) answers.push(await signUp(api));
  };
  const workers = Array.from({ length: inFlight }, worker);
  const signInTimes: number[] = [];
  while (Date.now() < until) {
    const r = await signIn(api);
    signInTimes.push(r.ms);
    if (r.status !== 200) throw new Error(`sign-in answered ${r.status} during the flood`);
  }
  await Promise.all(workers);
  return { answers, signInTimes };
}

/** One hash alone, for scale: sign-in cannot be faster than this on the machine as it is now. */
function oneHash(): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) =>
    scrypt('x', 'salt', 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve(performance.now() - start),
    ),
  );
}

export async function signupFlood(): Promise<void> {
  console.log(
    `one scrypt hash alone: ${ms(await oneHash())}; load average ${loadavg()[0].toFixed(1)}`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'vantrelo-flood-'));
  try {
    const open = await startService({
      DATA_DIR: join(dir, 'open'),
      SIGNUP_LIMIT_PER_ADDRESS: '1000000',
      // Its sign-ins use the demonstration account, one after another, all through the flood.
      DEMO_LIMIT_PER_ADDRESS: '1000000',
    });
    try {
      const quiet = await signIns(open.api, 10);
      const { answers, signInTimes } = await flood(open.api);
      const accepted = answers.filter((a) => a.status === 200);
      const busy = answers.filter((a) => a.status === 503);
      const other = answers.length - accepted.length - busy.length;
      console.log(
        `sign-in alone: median ${ms(quantile(quiet, 0.5))}, p90 ${ms(quantile(quiet, 0.9))} (10 in a row)`,
      );
      console.log(
        `sign-in during ${floodSeconds} s of ${inFlight} sign-ups in flight: median ${ms(quantile(signInTimes, 0.5))}, ` +
          `p90 ${ms(quantile(signInTimes, 0.9))}, max ${ms(Math.max(...signInTimes))} (${signInTimes.length} sign-ins)`,
      );
      console.log(
        `sign-ups meanwhile: ${accepted.length} accepted (median ${ms(
          quantile(
            accepted.map((a) => a.ms),
            0.5,
          ),
        )}), ` +
          `${busy.length} answered 503 busy (median ${ms(
            quantile(
              busy.map((a) => a.ms),
              0.5,
            ),
          )})` +
          (other ? `, ${other} other answers` : ''),
      );
    } finally {
      open.child.kill('SIGTERM');
    }

    // One address with the default limit: the flood is refused before any hash is made.
    const limited = await startService({ DATA_DIR: join(dir, 'limited') });
    try {
      const burst = await Promise.all(Array.from({ length: inFlight }, () => signUp(limited.api)));
      // The queue's share for new hashes refuses most of a burst (503) before the limit counts it.
      const busy = burst.filter((a) => a.status === 503).length;
      // Once the address has used its sign-ups, later ones are refused by the limit.
      const later = [];
      for (let i = 0; i < 3; i++) later.push(await signUp(limited.api));
      const refused = [...burst, ...later].filter((a) => a.status === 429);
      const during = await signIns(limited.api, 5);
      console.log(
        `${inFlight} sign-ups at once from one address, default limit: ${burst.filter((a) => a.status === 200).length} accepted, ` +
          `${busy} answered 503 busy; 3 more after: ${later.map((a) => a.status).join(', ')}; ` +
          `${refused.length} answered 429 (median ${ms(
            quantile(
              refused.map((a) => a.ms),
              0.5,
            ),
          )}); sign-in after: median ${ms(quantile(during, 0.5))}`,
      );
    } finally {
      limited.child.kill('SIGTERM');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
