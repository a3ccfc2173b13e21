// One app server as its own process (`server/main.ts`) on a free loopback port, as several run
// behind a reverse proxy: for the multi-server tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

export interface ServerProcess {
  child: ChildProcess
  url: string
  /** Resolves once the process has exited. */
  exited: Promise<void>
}

const EXIT_WITH_PARENT = new URL('./exit-with-parent.ts', import.meta.url).href

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as { port: number }).port
      probe.close(() => resolve(p))
    })
    probe.once('error', reject)
  })
}

/**
 * A server that could not listen because its port was taken between `freePort`'s probe and its
 * listen (another test's process got there first).
 */
export class PortTaken extends Error {}

/**
 * Watches a starting server's stderr, passed on to this process's: rejects with PortTaken when it
 * exits before `ready` because its port was taken, with an Error when it exits for anything else.
 * The exit is judged once its stderr has ended too: the exit is often heard before the last of
 * what the process wrote is read (always so on a busy machine), and the EADDRINUSE is in that last.
 */
export function exitBeforeReady(child: ChildProcess): Promise<never> {
  let said = ''
  const stderr = child.stderr!
  stderr.on('data', (c: Buffer) => {
    process.stderr.write(c)
    if (said.length < 64_000) said += c.toString()
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const ended = new Promise<void>((resolve) => (stderr.closed ? resolve() : stderr.once('close', () => resolve())))
  return Promise.all([exited, ended]).then(([code]) => {
    throw said.includes('EADDRINUSE') ? new PortTaken(`port taken (exit ${code})`) : new Error(`server exited ${code}`)
  })
}

/** `start` on a port of its own, again on another while the one it was given turns out taken. */
export async function onFreePort<T>(start: (port: number) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort())
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= attempts) throw e
    }
  }
}

/**
 * Starts a server on the database (PostgreSQL's URL; '' for the SQLite file) with `dir` as its data folder (the token secret lives there, so
 * servers sharing `dir` accept each other's tokens) and `dir/files` as the shared upload folder.
 * Resolves once it listens; rejects when it exits first. `cwd`: the checkout whose server runs (another
 * build's, for a bench pairing builds); this one's by default.
 */
export function startServerProcess(databaseUrl: string, dir: string, env: Record<string, string> = {}, cwd?: string): Promise<ServerProcess> {
  const base: Record<string, string | undefined> = { ...process.env }
  // '' for a server on the SQLite file under dir (DB_FILE), as one runs without PostgreSQL
  if (databaseUrl) base.DATABASE_URL = databaseUrl
  else delete base.DATABASE_URL
  // SERVER_NODE_ARGS: node flags for the servers (a profile of each: `--cpu-prof --cpu-prof-dir=…`)
  const nodeArgs = process.env.SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []
  return onFreePort(async (port) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', '--import', EXIT_WITH_PARENT, 'server/main.ts'], {
      env: { ...base, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, FILES_DIR: join(dir, 'files'), STATIC_DIR: join(dir, 'dist'), ...env },
      // stdin: held open by this process only, for exit-with-parent.ts; stderr passed on by exitBeforeReady
      stdio: ['pipe', 'pipe', 'pipe'],
      ...(cwd ? { cwd } : {}),
    })
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    await Promise.race([
      new Promise<void>((resolve) => {
        const lines = createInterface({ input: child.stdout! })
        lines.on('line', (line) => { if (line.includes('本地服务已启动')) resolve() })
      }),
      exitBeforeReady(child),
    ])
    return { child, url: `http://127.0.0.1:${port}`, exited }
  })
}

/**
 * Stops the servers still running and waits for every one to exit: one still draining its calls
 * after `graceMs` (a test that failed under load) is killed, so no server outlives its test.
 */
export async function stopServerProcesses(servers: ServerProcess[], graceMs = 5_000): Promise<void> {
  await Promise.all(servers.map(async (s) => {
    if (s.child.exitCode !== null || s.child.signalCode !== null) return
    s.child.kill('SIGTERM')
    let timer: NodeJS.Timeout | undefined
    await Promise.race([s.exited, new Promise<void>((r) => { timer = setTimeout(r, graceMs) })])
    clearTimeout(timer)
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL')
    await s.exited
  }))
}
