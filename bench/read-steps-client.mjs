// Client thread of the city-read steps: one keep-alive connection, one read at a time, each step of
// a read timed on its own. Only loopback addresses are targeted; rounds are bounded.
import { parentPort, workerData } from 'node:worker_threads'
import http from 'node:http'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'

const { url, header, token, body, rounds } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const target = new URL(url)

/** The answer's bytes as they came over the socket, without fetch's streams. */
function rawBytes(acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': acceptEncoding, ...(token ? { [header]: token } : {}) },
    }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ bytes: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? null }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const viaFetch = (acceptEncoding) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...(token ? { [header]: token } : {}) }, body })

if (workerData.phases) {
  // one encoding at a time, so that the server's thread can time its own share of each
  for (const accept of workerData.phases) {
    for (let i = 0; i < 20; i++) await rawBytes(accept)
    parentPort.postMessage({ ready: accept })
    await new Promise((go) => parentPort.once('message', go))
    const started = performance.now()
    for (let i = 0; i < rounds; i++) await rawBytes(accept)
    parentPort.postMessage({ done: accept, ms: performance.now() - started })
  }
  process.exit(0)
}

const plain = (await rawBytes('identity')).bytes
const gz = await rawBytes('gzip')
if (gz.encoding !== 'gzip') throw new Error('the answer did not come compressed')
const steps = {
  // what the bench's client does: Node's fetch takes gzip by default and decodes it
  'fetch + json (gzip)': async () => { const j = await (await viaFetch()).json(); if (!Array.isArray(j.data)) throw new Error('no rows') },
  'fetch + json (identity)': async () => { const j = await (await viaFetch('identity')).json(); if (!Array.isArray(j.data)) throw new Error('no rows') },
  'fetch + bytes (gzip, decoded by fetch)': async () => { await (await viaFetch()).arrayBuffer() },
  'fetch + bytes (identity)': async () => { await (await viaFetch('identity')).arrayBuffer() },
  'socket bytes (gzip, not decoded)': () => rawBytes('gzip'),
  'socket bytes (identity)': () => rawBytes('identity'),
  'socket bytes + gunzip + decode + parse': async () => { JSON.parse(gunzipSync((await rawBytes('gzip')).bytes).toString('utf8')) },
  'gunzip alone': () => gunzipSync(gz.bytes),
  'brotli decode alone': () => brotliDecompressSync(workerData.br),
  'UTF-8 decode alone': () => new TextDecoder().decode(plain),
  'decode + JSON.parse alone': () => JSON.parse(new TextDecoder().decode(plain)),
}
const times = Object.fromEntries(Object.keys(steps).map((k) => [k, []]))
// the steps alternate round by round, so a busy moment of the machine falls on all of them
for (let i = 0; i < rounds + 20; i++) {
  for (const [name, step] of Object.entries(steps)) {
    const started = performance.now()
    await step()
    if (i >= 20) times[name].push(performance.now() - started)
  }
}
parentPort.postMessage({ times, sizes: { plain: plain.length, gzip: gz.bytes.length, br: workerData.br.length } })
