// One request worker (see request-pool.ts): a backend of its own over its own PostgreSQL store,
// without the sweeps, answering the calls the main thread hands it one message at a time.
import { parentPort, workerData } from 'node:worker_threads'
import { createConsoleLogger } from '../../src/platform/logger'
import { createBackend } from '../app'
import { createPostgresStore } from './store-link'
import { answerOf, requestOf, type FromWorker, type ToWorker, type WorkerData } from './request-pool'

const port = parentPort!
const { databaseUrl, settings } = workerData as WorkerData
const log = createConsoleLogger()
const backend = createBackend({ store: createPostgresStore(databaseUrl), settings, log, background: false })
const post = (m: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer)

port.on('message', (m: ToWorker) => {
  if (m.type === 'close') {
    backend.close()
    post({ type: 'closed' })
    port.close()
    return
  }
  const { id, request } = m
  // the caller's address, where the backend reads it from a socket of its own
  const env = { incoming: { socket: { remoteAddress: request.ip } } }
  Promise.resolve(backend.app.fetch(requestOf(request), env))
    .then(answerOf)
    .then((answer) => post({ type: 'answer', id, answer }, [answer.body]))
    .catch((e: unknown) => post({ type: 'failed', id, message: e instanceof Error ? e.message : String(e) }))
})
post({ type: 'ready' })
