// The load benchmark's ceiling: a Fastify server answering bytes computed beforehand.
//   node --import tsx scripts/bench-ceiling.ts <file>...   serves file i at /i, prints its address
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const bodies = process.argv.slice(2).map((f) => fs.readFileSync(f));
const app = Fastify({ logger: false });
app.get<{ Params: { i: string } }>('/:i', async (request, reply) => {
  const body = bodies[Number(request.params.i)];
  if (!body) return reply.code(404).send();
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`ceiling: http://127.0.0.1:${(app.server.address() as AddressInfo).port}/\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
