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
