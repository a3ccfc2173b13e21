// A TCP relay on a loopback port in front of another one, for the tests of a cut-off link: `hold()`
// stops forwarding either way without closing a socket (as a network that drops every packet
// does: no reset reaches either side), `resume()` forwards again, `close()` ends it all. `watch`
// sees each chunk the target sends before it is passed on (a test stops the client's process there).
import { createServer, connect, type Server, type Socket } from 'node:net'

export interface TcpRelay {
  port: number
  /** Stops forwarding: bytes and ends are kept back, connections made meanwhile wait unanswered. */
  hold(): void
  /** Forwards again, what was kept back first. */
  resume(): void
  close(): Promise<void>
}

/** Called with each chunk from the target before it goes on (unless the relay holds by then). */
export type RelayWatch = (chunk: Buffer) => void

export async function startTcpRelay(targetPort: number, host = '127.0.0.1', watch?: RelayWatch): Promise<TcpRelay> {
  let held = false
  const sockets = new Set<Socket>()
  const waiting: Array<() => void> = []
  const pipe = (from: Socket, to: Socket, seen?: RelayWatch) => {
    from.on('data', (chunk: Buffer) => {
      seen?.(chunk)
      if (!held) return void to.write(chunk)
      from.pause()
      waiting.push(() => { to.write(chunk); from.resume() })
    })
    from.on('end', () => (held ? waiting.push(() => to.end()) : to.end()))
    from.on('error', () => to.destroy())
    from.on('close', () => sockets.delete(from))
  }
  // Half-open sockets: an end is passed on as the other bytes are (kept back while held), not
  // answered by the relay itself, so a goodbye sent into a cut link goes unanswered, as it does there.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    sockets.add(client)
    const start = () => {
      const upstream = connect({ port: targetPort, host, allowHalfOpen: true })
      sockets.add(upstream)
      pipe(client, upstream)
      pipe(upstream, client, watch)
    }
    client.on('error', () => {})
    if (held) {
      client.pause()
      waiting.push(() => { start(); client.resume() })
    } else start()
  })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  return {
    port: (server.address() as { port: number }).port,
    hold() { held = true },
    resume() {
      held = false
      for (const go of waiting.splice(0)) go()
    },
    async close() {
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
