// A signed-in page's first screen, drawn by the server for a start on its address: the document's
// head script asks for it (GET /api/page-screen?route=<route>&<the page's query>, with the token the
// app keeps, in the header every API call carries) beside the page's code, and lays it over the
// app until the page's own first screen has painted. No cookie: the drawing is asked for by the
// app's own token, so nothing another site sends along reaches it, and a signed-out app draws
// nothing. The page's own first reads run here with that token through the backend's own
// endpoints: the token's check, the roles and the shop's ownership are theirs, and a drawing is
// made only when every read answered. The screens are the pages' server build
// (dist/ssr/signed-in-screens.js, src/pages/common/signed-in-screens-server.ts).
import { API, TOKEN_HEADER, type ScreenCall } from '../../src/platform/cloud/protocol'
import { unsafeUrlsIn } from './home-first-screen'
import { ssrBuild } from './ssr-build'

export interface SignedInScreensBuild {
  signedInRoutes(): string[]
  signedInScreenReads(route: string, query: Record<string, string>): Record<string, ScreenCall> | null
  renderSignedInScreen(route: string, answers: Record<string, unknown>, query: Record<string, string>, now?: number): Promise<string>
}

/** The route a drawing is asked for ("pages/…"). */
const ROUTE = /^pages\/(?:[\w-]+\/){1,4}[\w-]+$/
const MAX_PARAMS = 12
const MAX_VALUE = 256
const MAX_TOKEN = 4096

/** The pages' server build in a built app's folder, loaded again when the build changes; null without one. */
export function signedInScreensBuild(staticDir: string): Promise<SignedInScreensBuild | null> {
  return ssrBuild(staticDir, 'signed-in-screens', (m) =>
    typeof m.signedInRoutes === 'function' && typeof m.signedInScreenReads === 'function' && typeof m.renderSignedInScreen === 'function' ? (m as unknown as SignedInScreensBuild) : null)
}

/** What a drawing request asks for: the route and the page's query (bounded), its token; null when it asks for nothing drawable. */
export function screenRequestOf(url: URL, tokenHeader: string | undefined): { route: string; query: Record<string, string>; token: string } | null {
  const token = (tokenHeader ?? '').trim()
  const route = url.searchParams.get('route') ?? ''
  if (!token || token.length > MAX_TOKEN || !ROUTE.test(route)) return null
  const query: Record<string, string> = {}
  let count = 0
  for (const [key, value] of url.searchParams) {
    if (key === 'route') continue
    if (++count > MAX_PARAMS || key.length > 64 || value.length > MAX_VALUE) return null
    if (!(key in query)) query[key] = value
  }
  return { route, query, token }
}

/** A page's first read run through the backend's own endpoint with the caller's token: its answer, or null when refused. */
export async function callAs(fetch: (req: Request) => Promise<Response> | Response, token: string, call: ScreenCall): Promise<unknown> {
  const [path, body] =
    call.kind === 'function'
      ? [API.function(call.name), { data: call.data }]
      : call.kind === 'object'
        ? [API.object(call.name, call.method), { params: call.params }]
        : [API.database, call.request]
  const res = await fetch(new Request(`http://backend.local${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) }))
  if (res.status !== 200) return null
  const answer = (await res.json()) as unknown
  return answer && typeof answer === 'object' && !('error' in answer && (answer as { error?: unknown }).error) ? answer : null
}

/**
 * The page's first screen for this caller, or '' (no drawing for the route or its address, a token
 * that does not check, a read refused or failed, a drawing not sent).
 */
export async function drawSignedInScreen(
  build: SignedInScreensBuild,
  request: { route: string; query: Record<string, string>; token: string },
  tokenChecks: (token: string) => Promise<boolean>,
  fetch: (req: Request) => Promise<Response> | Response,
  now = Date.now(),
): Promise<string> {
  if (!build.signedInRoutes().includes(request.route)) return ''
  const reads = build.signedInScreenReads(request.route, request.query)
  if (!reads || !(await tokenChecks(request.token))) return ''
  const names = Object.keys(reads)
  const answers = await Promise.all(names.map((n) => callAs(fetch, request.token, reads[n]!)))
  if (answers.some((a) => a === null)) return ''
  const screen = await build.renderSignedInScreen(request.route, Object.fromEntries(names.map((n, i) => [n, answers[i]])), request.query, now)
  return screen && !unsafeUrlsIn(screen).length ? screen : ''
}
