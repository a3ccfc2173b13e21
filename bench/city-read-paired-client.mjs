// Client thread of the paired city reads: one read at a time, the builds taking turns read by read,
// each read alternately with and without a login, every answer checked for its rows. Only loopback
// addresses are targeted; rounds are bounded.
import { parentPort, workerData } from 'node:worker_threads'

const { targets, header, body, expected, rounds, accept } = workerData

async function read(target, withLogin) {
  const started = performance.now()
  const res = await fetch(target.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}), ...(withLogin ? { [header]: target.token } : {}) },
    body,
  })
  const json = await res.json()
  if (res.status !== 200 || !Array.isArray(json.data) || json.data.length !== expected) throw new Error(`the read answered ${res.status} ${JSON.stringify(json).slice(0, 200)}`)
  return performance.now() - started
}

const times = targets.map(() => [])
const warmUp = 30
for (let i = 0; i < rounds + warmUp; i++) {
  // the first build goes first on even rounds, last on odd ones
  const order = i % 2 === 0 ? targets.map((_t, n) => n) : targets.map((_t, n) => targets.length - 1 - n)
  for (const n of order) {
    const ms = await read(targets[n], i % 4 < 2)
    if (i >= warmUp) times[n].push(ms)
  }
}
parentPort.postMessage(times)
