// One client thread of the light load generator (`light-load.ts`): keeps its connections busy,
// one request at a time on each, for the time given, and reads each answer's head only: the body
// is counted past by its Content-Length, never parsed or kept. Loopback only.
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');

const { host, port, asks, headers, connections, durationMs, start } = workerData;
const head = Object.entries(headers)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');
const requests = asks.map((ask) => {
  const [path, tag] = typeof ask === 'string' ? [ask, undefined] : ask;
  const held = tag ? `If-None-Match: ${tag}\r\n` : '';
  return Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n${head}${held}\r\n`,
    'latin1',
  );
});
const END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length: *(\d+)/i;
const CHUNKED = /\r\ntransfer-encoding: *chunked/i;

const counts = { '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0, errors: 0 };
const latencies = [];
let next = start;
let open = connections;
const deadline = performance.now() + durationMs;

function finish() {
  if (--open === 0) parentPort.postMessage({ counts, latencies: Float64Array.from(latencies) });
}

const sockets = [];
// A server that stops answering must not hold the slice open.
setTimeout(() => sockets.forEach((s) => s.destroy()), durationMs + 5000).unref();

function connection() {
  const socket = net.connect(port, host);
  sockets.push(socket);
  socket.setNoDelay(true);
  let sentAt = 0;
  let pending = Buffer.alloc(0);
  let bodyLeft = -1;
  const ask = () => {
    if (performance.now() >= deadline) return void socket.destroy();
    sentAt = performance.now();
    socket.write(requests[next++ % requests.length]);
  };
  const answered = (status) => {
    latencies.push(performance.now() - sentAt);
    const kind = `${Math.floor(status / 100)}xx`;
    if (kind in counts) counts[kind]++;
    else counts.errors++;
    ask();
  };
  let status = 0;
  socket.on('connect', ask);
  socket.on('data', (chunk) => {
    if (bodyLeft < 0) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      const end = pending.indexOf(END);
      if (end < 0) return;
      const text = pending.subarray(0, end).toString('latin1');
      if (CHUNKED.test(text)) {
        counts.errors++;
        return void socket.destroy();
      }
      status = Number(text.slice(9, 12));
      const length = Number(LENGTH.exec(text)?.[1] ?? 0);
      bodyLeft = length - (pending.length - end - 4);
      pending = Buffer.alloc(0);
    } else bodyLeft -= chunk.length;
    if (bodyLeft <= 0) {
      bodyLeft = -1;
      answered(status);
    }
  });
  socket.on('error', () => counts.errors++);
  socket.on('close', finish);
}

for (let i = 0; i < connections; i++) connection();
