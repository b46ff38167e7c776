// The setupRequest of load runs in autocannon's worker threads, which take a module path
// rather than a function: every request is the next engineer's, from the list in the JSON
// file named by BENCH_ROTATION, each thread starting at a random place in it.
const fs = require('node:fs');

const list = JSON.parse(fs.readFileSync(process.env.BENCH_ROTATION, 'utf8'));
let i = Math.floor(Math.random() * list.length);

module.exports = (req) => {
  const r = list[i++ % list.length];
  return { ...req, method: 'GET', path: r.path, headers: r.headers };
};
