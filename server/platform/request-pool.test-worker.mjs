// A stand-in request worker for the pool's tests: it speaks the pool's messages and, like a real
// worker whose store calls block its thread, answers one call at a time in the order it got them.
//   /echo/<text>   answers <text> at once
//   /hold/<name>   answers once the test posts <name> on the channel (it posts "holding <name>" first);
//                  /hold/<kind>?n=<name> holds under a name of its own, so holds can share a kind
//   /sleep/<ms>    blocks the thread that long, then answers sleep
//   /exit          the thread dies mid-call
// Every answer names the thread that gave it (x-thread).
import { BroadcastChannel, parentPort, threadId } from 'node:worker_threads'

const port = parentPort
const channel = new BroadcastChannel('request-pool-test')
const released = new Set()
const waiting = new Map()
channel.onmessage = ({ data }) => {
  released.add(data)
  waiting.get(data)?.()
}

const held = (name) => (released.has(name) ? Promise.resolve() : new Promise((resolve) => waiting.set(name, resolve)))

const queue = []
let busy = false

async function answer({ id, request }) {
  const url = new URL(request.url)
  const path = url.pathname
  let text = path
  if (path.startsWith('/hold/')) {
    const name = url.searchParams.get('n') ?? path.slice('/hold/'.length)
    channel.postMessage(`holding ${name}`)
    await held(name)
    text = name
  } else if (path.startsWith('/echo/')) {
    text = path.slice('/echo/'.length)
  } else if (path.startsWith('/sleep/')) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(path.slice('/sleep/'.length)))
    text = 'sleep'
  } else if (path === '/exit') {
    process.exit(3)
  }
  const body = new TextEncoder().encode(text).buffer
  port.postMessage({ type: 'answer', id, answer: { status: path.startsWith('/refused') ? 403 : 200, headers: [['x-thread', String(threadId)]], body } }, [body])
}

async function drain() {
  if (busy) return
  busy = true
  while (queue.length) await answer(queue.shift())
  busy = false
}

port.on('message', (m) => {
  if (m.type === 'close') {
    channel.close()
    port.postMessage({ type: 'closed' })
    port.close()
    return
  }
  queue.push(m)
  void drain()
})
port.postMessage({ type: 'ready' })
