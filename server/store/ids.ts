// Record ids shaped like a database ObjectId: 4 bytes of seconds, 5 random bytes, a 3-byte counter.

import { randomBytes, randomInt } from 'node:crypto'

const processPart = randomBytes(5).toString('hex')
let counter = randomInt(0, 0xffffff)

export function newObjectId(): string {
  counter = (counter + 1) & 0xffffff
  const secs = Math.floor(Date.now() / 1000) >>> 0
  return secs.toString(16).padStart(8, '0') + processPart + counter.toString(16).padStart(6, '0')
}

/** A record id as a caller may send one. */
export const ID = /^[A-Za-z0-9_-]{1,64}$/
