// How the backend client reaches the backend: one function over web-standard shapes, so the
// browser uses fetch and tests use the in-process backend with the same client code.

export interface TransportInit {
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
}

export interface TransportResponse {
  status: number
  json(): Promise<unknown>
}

export type Transport = (path: string, init: TransportInit) => Promise<TransportResponse>

/** fetch against baseUrl ('' = the page's own origin). */
export function fetchTransport(baseUrl = '', fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): Transport {
  const base = baseUrl.replace(/\/+$/, '')
  return async (path, init) => {
    const res = await fetchFn(base + path, { method: init.method, headers: init.headers, body: init.body })
    return { status: res.status, json: () => res.json() }
  }
}

/** A backend that answers web-standard requests in process (tests). */
export function requestHandlerTransport(
  handle: (req: Request) => Promise<Response>,
  origin = 'http://backend.test',
): Transport {
  return async (path, init) => {
    const res = await handle(new Request(origin + path, { method: init.method, headers: init.headers, body: init.body }))
    return { status: res.status, json: () => res.json() }
  }
}

/** Counts the backend calls under way, so that start-up can wait for a page's first reads. */
export class CallCounter {
  /** Calls under way (read only). */
  inFlight = 0
  private changed = new Set<() => void>()

  wrap(transport: Transport): Transport {
    return async (path, init) => {
      this.move(1)
      try {
        return await transport(path, init)
      } finally {
        this.move(-1)
      }
    }
  }

  private move(by: number): void {
    this.inFlight += by
    for (const fn of [...this.changed]) fn()
  }

  /** Calls fn on every start and end of a call; returns its removal. */
  onChange(fn: () => void): () => void {
    this.changed.add(fn)
    return () => void this.changed.delete(fn)
  }
}

/** The browser's backend calls. */
export const backendCalls = new CallCounter()
