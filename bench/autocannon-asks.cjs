// The closed loops' requests (bench/server-orders.ts), built one at a time in autocannon's worker
// threads as they go out: each takes the next ask of the file QUORVEL_BENCH_ASKS names. Given as a
// list, autocannon builds every ask for each connection as it opens it, while the run's clock
// already counts the answers of the connections opened before, which wait behind that work
// (seconds at 2,000 asks and 50 connections: the p99 it printed was its own).
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')

const asks = JSON.parse(readFileSync(process.env.QUORVEL_BENCH_ASKS, 'utf8'))
// Each thread from its own place in the list.
let next = (threadId * 997) % asks.length

module.exports = (request) => {
  const ask = asks[next++ % asks.length]
  return { ...request, path: ask.path, headers: { ...request.headers, authorization: ask.token } }
}
