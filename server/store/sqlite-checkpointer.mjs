// Moves one SQLite database's write-ahead log into the database file on a connection of its
// own, in a worker thread: the disk syncs of a checkpoint then never hold up a write of the main
// thread (they were the slowest moments of the backend's writes). Passive checkpoints only: the
// writer is never blocked, and whatever a reader still needs is copied next time.

import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const { file, intervalMs } = workerData
let db = null
let timer = null

function checkpoint() {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy, or the database went away: the next round tries again
  }
}

// A database deleted before this thread started is not created again.
db = new Database(file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
timer = setInterval(checkpoint, intervalMs)

parentPort.on('message', (msg) => {
  if (msg !== 'close') return
  clearInterval(timer)
  try { db.close() } catch { /* closed already */ }
  parentPort.close()
})
