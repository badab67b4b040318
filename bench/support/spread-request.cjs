// The load bench's request order in autocannon's client threads: each thread walks the requests
// written to the file named by VANTRELO_BENCH_PATHS, from its own starting point. An entry is a
// path, or a path and the tag a client holds for it (sent as If-None-Match, as the app does).
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const entries = JSON.parse(fs.readFileSync(process.env.VANTRELO_BENCH_PATHS, 'utf8')).map(
  // autocannon adds the run's own headers (the token, the encodings) to these.
  (e) => (typeof e === 'string' ? { path: e } : { path: e[0], headers: { 'if-none-match': e[1] } }),
);
let next = threadId * 7919;

module.exports = (request) => {
  const entry = entries[next++ % entries.length];
  request.path = entry.path;
  if (entry.headers) request.headers = entry.headers;
  return request;
};
