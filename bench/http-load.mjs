// Load generator of the HTTP benchmark, in its own thread so the pollers do not share the
// server's event loop. Each poller sends a request, waits for the answer, then waits for its
// next tick. Only loopback addresses are targeted; rounds and time are bounded.
import { parentPort, workerData } from 'node:worker_threads'

const { header, requests, intervalMs, rounds, deadlineMs } = workerData
// Several servers (behind one proxy in production): poller p talks to urls[p % n].
const urls = workerData.urls ?? [workerData.url]
const deadline = Date.now() + deadlineMs
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function call(p, i) {
  const { token, body, path } = requests[(p * rounds + i) % requests.length]
  const started = performance.now()
  const res = await fetch(urls[p % urls.length] + (path ?? ''), { method: 'POST', headers: { 'content-type': 'application/json', [header]: token }, body })
  const json = await res.json()
  // A database read answers its rows; a cloud function its result with code 0; a cloud object its
  // own success code (0, or 200 for the objects that answer so).
  const ok = workerData.kind === 'function' ? json?.result?.code === 0 : workerData.kind === 'object' ? json?.code === 0 || json?.code === 200 : Array.isArray(json.data)
  if (res.status !== 200 || !ok) throw new Error(`query failed: ${res.status} ${JSON.stringify(json)}`)
  return performance.now() - started
}

const pollers = workerData.concurrency
// Warm-up: every poller opens its connection once.
await Promise.all(Array.from({ length: pollers }, (_v, p) => call(p, 0)))
const times = []
const started = performance.now()
await Promise.all(Array.from({ length: pollers }, async (_v, p) => {
  await sleep((p / pollers) * intervalMs) // spread the pollers over one interval
  for (let i = 0; i < rounds && Date.now() < deadline; i++) {
    const tick = performance.now()
    times.push(await call(p, i))
    const wait = intervalMs - (performance.now() - tick)
    if (wait > 0) await sleep(wait)
  }
}))
parentPort.postMessage({ times, seconds: (performance.now() - started) / 1000 })
