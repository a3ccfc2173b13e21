// A JSON request's body read straight off Node's stream. The Fetch Request the adapter otherwise
// builds around it (a web stream over a web stream over the socket) cost a call on loopback about
// as much as its token check and access rules together.
import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'

/** The request's Node stream while its body can still be read off it: served over Node's HTTP (not
 * app.request, not a request rebuilt by a worker) and not read by anything yet. */
function incomingOf(c: Context): IncomingMessage | null {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
  if (!incoming || typeof incoming.on !== 'function' || incoming.readableDidRead || incoming.readableEnded || incoming.destroyed) return null
  return incoming
}

/** The body's declared length, or null for a chunked body or one that declares none. */
export function declaredLength(c: Context): number | null {
  if (c.req.header('transfer-encoding') !== undefined) return null
  const raw = c.req.header('content-length')?.trim()
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return null
  return Number(raw)
}

/** The body as text (UTF-8, a leading byte-order mark dropped, as Request.text() does); rejects
 * past `maxBytes` or when the client goes away mid-body. Null when the body is to be read through
 * the Fetch Request instead: no Node stream, no declared length, or one over `maxBytes`. */
export function readIncomingText(c: Context, maxBytes: number): Promise<string> | null {
  const incoming = incomingOf(c)
  const length = declaredLength(c)
  if (!incoming || length === null || length > maxBytes) return null
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const settle = (e: Error | null) => {
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', settle)
      incoming.off('close', onClose)
      if (e) {
        // the rest of the body is not wanted; the socket is closed rather than drained
        incoming.destroy()
        return reject(e)
      }
      // decoded once the bytes are together, so a character split between chunks stays whole
      const text = Buffer.concat(chunks, size).toString('utf8')
      resolve(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      // Node's parser holds a body to its declared length; this bounds any stream that does not
      if (size > maxBytes) return settle(new Error('body over its limit'))
      chunks.push(chunk)
    }
    const onEnd = () => settle(null)
    const onClose = () => settle(new Error('the client went away mid-body'))
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', settle)
    incoming.on('close', onClose)
  })
}
