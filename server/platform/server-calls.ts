// The calls the multi-server and race tests make over HTTP, as the app sends them.
import { API } from '../../src/platform/cloud/protocol'

export interface Answer { status: number; body: Record<string, any> }

export async function call(url: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

export async function login(url: string, username: string, password: string): Promise<{ uid: string; token: string }> {
  const res = await call(url, API.object('uni-id-co', 'login'), { params: [{ username, password }] })
  if (!res.body.newToken) throw new Error(`login of ${username} failed: ${JSON.stringify(res.body)}`)
  return { uid: res.body.uid, token: res.body.newToken.token }
}

/** Reads an event stream until its text holds `until`; null once the stream has ended or broken. */
export async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, until: string, seen = ''): Promise<string | null> {
  const decoder = new TextDecoder()
  let text = seen
  while (!text.includes(until)) {
    const chunk = await reader.read().catch(() => null)
    if (!chunk || chunk.done) return null
    text += decoder.decode(chunk.value)
  }
  return text
}

/** Opens a device's push stream and waits until the server says it is connected. */
export async function openStream(url: string, cid: string, token: string): Promise<ReadableStreamDefaultReader<Uint8Array>> {
  const res = await fetch(`${url}${API.pushStream}?cid=${cid}&token=${encodeURIComponent(token)}`)
  const reader = res.body!.getReader()
  if ((await readUntil(reader, ': connected')) === null) throw new Error('push stream closed before it connected')
  return reader
}
