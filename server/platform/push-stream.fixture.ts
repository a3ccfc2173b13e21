// Test support: a push stream opened on a test backend as the app opens it, read event by event.
import { API } from '../../src/platform/cloud/protocol'
import type { TestBackend } from '../testing'

export interface TestStream {
  /** Every event read so far. */
  readonly events: Array<{ id: string; data: any }>
  /** Reads until `count` events arrived in all (ready events included), or the stream ended. */
  read(count: number): Promise<Array<{ id: string; data: any }>>
  /** Reads until the server closes the stream; answers the titles of every push it carried. */
  ended(): Promise<string[]>
  titles(): string[]
  close(): Promise<void>
}

/** `after`: the last event id the tab heard before, as a stream that comes back sends it. */
export async function openTestStream(b: Pick<TestBackend, 'fetch'>, cid: string, token = '', after = ''): Promise<TestStream> {
  const res = await b.fetch(new Request(`http://localhost${API.pushStream}?cid=${cid}${token ? `&token=${encodeURIComponent(token)}` : ''}${after ? `&after=${after}` : ''}`))
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  let done = false
  const events: Array<{ id: string; data: any }> = []
  const more = async () => {
    const chunk = await reader.read()
    if (chunk.done) {
      done = true
      return
    }
    text += decoder.decode(chunk.value)
    let end: number
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end).split('\n')
      text = text.slice(end + 2)
      const data = block.find((l) => l.startsWith('data: '))
      if (data) events.push({ id: block.find((l) => l.startsWith('id: '))?.slice(4) ?? '', data: JSON.parse(data.slice(6)) })
    }
  }
  const titles = () => events.filter((e) => e.data.type === 'receive').map((e) => String(e.data.message.title))
  return {
    events,
    async read(count) {
      while (!done && events.length < count) await more()
      return events
    },
    async ended() {
      while (!done) await more()
      return titles()
    },
    titles,
    close: () => reader.cancel(),
  }
}
