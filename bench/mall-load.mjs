// Load generator of the mall benchmark, in its own thread so the users do not share the
// server's event loop. Each user alternates an exchange and a draw, one action every
// `intervalMs`, until the time is up. Only loopback addresses are targeted.
import { parentPort, workerData } from 'node:worker_threads'

const { base, tokens, goodsId, intervalMs, seconds } = workerData
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const times = { exchangeGoods: [], doLottery: [] }
const won = { exchangeGoods: 0, doLottery: 0 }

async function call(method, params, token) {
  const started = performance.now()
  const res = await fetch(`${base}/api/obj/mall-co/${method}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-uni-id-token': token }, body: JSON.stringify({ params }) })
  const json = await res.json()
  times[method].push(performance.now() - started)
  if (json.code === 0) won[method]++
}

const until = Date.now() + seconds * 1000
await Promise.all(tokens.map(async (token, u) => {
  await sleep((u / tokens.length) * intervalMs)
  for (let k = 0; Date.now() < until; k++) {
    const tick = performance.now()
    if ((u + k) % 2 === 0) await call('exchangeGoods', [goodsId], token)
    else await call('doLottery', [], token)
    const wait = intervalMs - (performance.now() - tick)
    if (wait > 0) await sleep(wait)
  }
}))
parentPort.postMessage({ times, won })
