// The workbench's random words: the Web Crypto's getRandomValues, never Math.random. Tests
// script the words through setRandomWords.

import type { RandomWords } from '@/domain/identity/admin-workbench'

const webCrypto: RandomWords = (count) => globalThis.crypto.getRandomValues(new Uint32Array(count))
let source: RandomWords = webCrypto

/** Replaces the source (tests); without an argument the Web Crypto again. */
export function setRandomWords(words?: RandomWords): void {
  source = words ?? webCrypto
}

export const cryptoWords: RandomWords = (count) => source(count)

/** A request id of a credit: 24 hex digits from the same source. */
export function newRequestId(): string {
  return `cr-${[...cryptoWords(3)].map((w) => w.toString(16).padStart(8, '0')).join('')}`
}
