// The load bench's request order in autocannon's client threads: each thread walks the requests
// written to the file named by VANTRELO_BENCH_PATHS, from its own starting point. An entry is a
// path, or a path and the tag a client holds for it (sent as If-None-Match, as the app does).
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const entries = JSON.parse(fs.readFileSync(process.env.VANTRELO_BENCH_PATHS, 'utf8')).map((e) =>
  typeof e === 'string' ? { path: e } : { path: e[0], tag: e[1] },
);
let next = threadId * 7919;

module.exports = (request) => {
  const entry = entries[next++ % entries.length];
  request.path = entry.path;
  if (entry.tag) {
    // The run's headers (the token, the encodings) with the tag, made once per entry.
    entry.headers ??= { ...request.headers, 'if-none-match': entry.tag };
    request.headers = entry.headers;
  }
  return request;
};
