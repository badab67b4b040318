// The load bench's request order in autocannon's client threads: each thread walks the paths
// written to the file named by VANTRELO_BENCH_PATHS, from its own starting point.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const paths = JSON.parse(fs.readFileSync(process.env.VANTRELO_BENCH_PATHS, 'utf8'));
let next = threadId * 7919;

module.exports = (request) => {
  request.path = paths[next++ % paths.length];
  return request;
};
