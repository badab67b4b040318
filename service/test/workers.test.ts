import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import { spawnServer, type ServerProcess } from './support/process.ts';
import { call } from './support/client.ts';
import { DEMO } from './support/instance.ts';

// Several processes on one port: a worker's death costs only its own requests, and a stop
// waits for every worker's requests in flight.
let database: FreshDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(async () => database?.drop());

interface Line {
  pid: number;
  msg: string;
  reqId?: string;
  worker?: number;
}
const lines = (output: string): Line[] =>
  output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);
const readyWorkers = (output: string) =>
  lines(output)
    .filter((l) => l.msg === 'worker ready')
    .map((l) => l.worker!);
/** Request ids by the worker that took them, and those already answered. */
function requests(output: string) {
  const byWorker = new Map<string, number>();
  const done = new Set<string>();
  for (const l of lines(output)) {
    if (!l.reqId?.startsWith('w-')) continue;
    if (l.msg === 'incoming request') byWorker.set(l.reqId, l.pid);
    if (l.msg === 'request completed') done.add(l.reqId);
  }
  return { byWorker, done };
}

async function twoWorkers(): Promise<ServerProcess> {
  const server = await spawnServer({
    ...database.env,
    WORKERS: '2',
    LOG_LEVEL: 'info',
    LIMIT_PER_ADDRESS: '10000',
  });
  await server.waitForOutput((o) => readyWorkers(o).length === 2);
  return server;
}

/** Sign-ins take a while (the password hash), so these stay in flight on both workers. */
function signIns(server: ServerProcess, tag: string, n: number) {
  return Array.from({ length: n }, (_, i) => {
    const id = `w-${tag}-${i}-aaaa`;
    return fetch(`${server.origin}IndicadorAPI/api/account/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Request-Id': id },
      // A connection handed to the worker as it is killed may never be closed: bound the wait.
      signal: AbortSignal.timeout(20_000),
      body: new URLSearchParams({
        Password: DEMO.password,
        UserName: DEMO.user,
        grant_type: 'password',
      }),
    }).then(
      (res) => ({ id, status: res.status }),
      () => ({ id, status: 0 }),
    );
  });
}
const onBothWorkers = (n: number) => (o: string) =>
  new Set(requests(o).byWorker.values()).size === 2 && requests(o).byWorker.size >= n;

describe('workers', () => {
  it('replace a killed worker without losing the requests in flight on the others', async () => {
    const server = await twoWorkers();
    try {
      const workers = readyWorkers(server.output());
      // The moment both workers hold requests and one of them has some still running: kill the other.
      const inFlight = (o: string) => {
        const { byWorker, done } = requests(o);
        return workers.filter((w) => [...byWorker].some(([id, pid]) => pid === w && !done.has(id)));
      };
      const ready = (o: string) =>
        new Set(requests(o).byWorker.values()).size === 2 && inFlight(o).length > 0;
      // A batch may all be answered before that moment comes: send another, a few times at most.
      const answers: Promise<{ id: string; status: number }>[] = [];
      let atKill: string | undefined;
      for (let batch = 0; batch < 5 && !atKill; batch++) {
        const sent = signIns(server, `kill${batch}`, 12);
        answers.push(...sent);
        atKill = await Promise.race([
          server.waitForOutput(ready),
          Promise.all(sent).then(() => (ready(server.output()) ? server.output() : undefined)),
        ]);
      }
      expect(atKill).toBeDefined();
      const survivor = inFlight(atKill!)[0];
      const victim = workers.find((w) => w !== survivor)!;
      process.kill(victim, 'SIGKILL');
      const results = await Promise.all(answers);

      // Every request the survivor took was answered, those in flight at the kill included.
      const { byWorker } = requests(server.output());
      const survivors = results.filter((r) => byWorker.get(r.id) === survivor);
      expect(survivors.length).toBeGreaterThan(0);
      for (const r of survivors) expect(r.status, r.id).toBe(200);
      const replaced = await server.waitForOutput((o) => readyWorkers(o).length === 3);
      expect(
        lines(replaced).some((l) => l.msg.startsWith('worker died') && l.worker === victim),
      ).toBe(true);
      // Both live workers answer: every new connection is served.
      for (let i = 0; i < 4; i++)
        expect((await call(`${server.origin}`, 'GET', 'health')).status).toBe(200);
    } finally {
      await server.stop('SIGKILL');
    }
  });

  it('drain on SIGTERM: every request in flight on every worker is answered, then the exit is clean', async () => {
    const server = await twoWorkers();
    try {
      const answers = signIns(server, 'drain', 10);
      await server.waitForOutput(onBothWorkers(10));
      const exit = server.stop('SIGTERM');
      const results = await Promise.all(answers);
      expect(results.map((r) => r.status)).toEqual(results.map(() => 200));
      expect(await exit).toBe(0);
    } finally {
      await server.stop('SIGKILL');
    }
  });
});
