// Load generator of the circle like benchmark, in its own thread so the clients do not share the
// server's event loop: one closed loop per resident, liking and unliking one post with the feed's
// conditional writes until the time is up. Only the loopback server given is targeted.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { base, tokenHeader, users, postId, durationMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })
const target = new URL(base)
const times = []
const counts = { likes: 0, unlikes: 0, missed: 0, errors: 0 }
const cmd = (name, value) => ({ $cmd: name, value })

function post(body, token) {
  const payload = JSON.stringify(body)
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), [tokenHeader]: token }
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve({ ms: performance.now() - started, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
        } catch (e) {
          reject(e)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

async function resident({ uid, token, name }) {
  const mine = cmd('elemMatch', { user_id: uid })
  let liked = false
  while (Date.now() < deadline) {
    const body = liked
      ? { collection: 'local_circle', action: 'update', where: { _id: postId, liked_users: mine }, data: { liked_users: cmd('pull', { user_id: uid }), likes_count: cmd('inc', -1) } }
      : { collection: 'local_circle', action: 'update', where: { _id: postId, liked_users: cmd('not', mine) }, data: { liked_users: cmd('push', { user_id: uid, user_name: name, user_avatar: '/static/shangpin/touxiang.png', like_time: new Date().toISOString() }), likes_count: cmd('inc', 1) } }
    try {
      const { ms, json } = await post(body, token)
      times.push(ms)
      if (json.updated === 1) {
        if (liked) counts.unlikes++
        else counts.likes++
        liked = !liked
      } else counts.missed++
    } catch {
      counts.errors++
    }
  }
}

const deadline = Date.now() + durationMs
await Promise.all(users.map(resident))
parentPort.postMessage({ times, counts })
