// No server process outlives its test: the teardown stops each one, and one whose test process was
// killed mid-run ends too (it had held the run's output open, and the run never ended).
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { PortTaken, exitBeforeReady, onFreePort, stopServerProcesses, type ServerProcess } from './server-process'

/** A process as a server is one: `ignoresStop`, one that goes on after SIGTERM (a drain that never ends). */
function child(ignoresStop: boolean): ServerProcess {
  // The no-op SIGTERM handler is set up before 'up' is printed, so output from the process proves
  // that the handler is in place. The interval keeps the process running until a signal ends it.
  const c = spawn(process.execPath, ['-e', `${ignoresStop ? "process.on('SIGTERM', () => {});" : ''} setInterval(() => {}, 1000); console.log('up')`], { stdio: ['ignore', 'pipe', 'inherit'] })
  return { child: c, url: '', exited: new Promise<void>((resolve) => c.once('exit', () => resolve())) }
}
/**
 * Wait for this before any signal is sent: a SIGTERM that came while node was still starting would
 * end even the child meant to ignore it.
 */
const up = (s: ServerProcess) => new Promise<void>((resolve) => s.child.stdout!.once('data', () => resolve()))
/**
 * Signal 0 delivers nothing and only asks whether the pid can be signalled; `kill` throws when no
 * such process exists.
 */
const alive = (pid: number) => { try { process.kill(pid, 0); return true } catch { return false } }

let dir = ''
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

describe('stopServerProcesses', () => {
  it('stops each server with SIGTERM, and kills one still running after the grace', async () => {
    const servers = [child(false), child(true)]
    await Promise.all(servers.map(up))
    // With 300 ms of grace the first child ends on SIGTERM, while the second sits it out and gets
    // SIGKILL. `signalCode` holds the signal that really ended a process, so it tells the two
    // apart.
    await stopServerProcesses(servers, 300)
    expect(servers.map(s => s.child.signalCode)).toEqual(['SIGTERM', 'SIGKILL'])
  })
})

describe('startServerProcess', () => {
  it('starts a server that stops once the process that started it is killed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'server-process-'))
    // The starter has to be a process of its own so that it can be killed without ending the test
    // run. The empty database URL makes the server use the SQLite file under `dir`, and the
    // interval keeps the starter alive after it has reported the server's pid.
    const starter = `
      const { startServerProcess } = await import(${JSON.stringify(new URL('./server-process.ts', import.meta.url).href)})
      const s = await startServerProcess('', ${JSON.stringify(dir)}, { DB_FILE: ${JSON.stringify(join(dir, 'app.db'))}, DEV_ENDPOINTS: '0' })
      console.log('server ' + s.child.pid)
      setInterval(() => {}, 1000)`
    // its output not this run's: a server left running would hold this test's open
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', starter], { stdio: ['ignore', 'pipe', 'ignore'] })
    // A starter that dies early fails the test at once instead of leaving it to time out. Its exit
    // after the later SIGKILL rejects a promise already settled, which has no effect.
    const pid = await new Promise<number>((resolve, reject) => {
      createInterface({ input: parent.stdout! }).on('line', (l) => { const m = /^server (\d+)$/.exec(l); if (m) resolve(Number(m[1])) })
      parent.once('exit', (code) => reject(new Error(`starter exited ${code}`)))
    })
    try {
      expect(alive(pid)).toBe(true)
      // SIGKILL leaves the starter no chance to clean up, so the server has to notice by itself
      // that its parent is gone.
      parent.kill('SIGKILL')
      await expect.poll(() => alive(pid), { timeout: 20_000, interval: 100 }).toBe(false)
    } finally {
      if (alive(pid)) process.kill(pid, 'SIGKILL')
    }
  }, 60_000)
})

describe('a port taken between its probe and the listen', () => {
  const exitingWith = (text: string) => spawn(process.execPath, ['-e', `process.stderr.write(${JSON.stringify(text)}); process.exit(1)`], { stdio: ['ignore', 'pipe', 'pipe'] })
  // PortTaken extends Error without setting `name`, so the constructor's name is what
  // distinguishes the two.
  const kindOf = (p: Promise<unknown>) => p.then(() => 'ready', (e: Error) => `${e.constructor.name}: ${e.message}`)

  it.each([
    { said: 'Error: listen EADDRINUSE: address already in use 127.0.0.1:4000\n', is: 'PortTaken: port taken (exit 1)' },
    { said: 'Error: something else\n', is: 'Error: server exited 1' },
  ])('a server exiting before it listens, having said $said, is $is', async ({ said, is }) => {
    expect(await kindOf(exitBeforeReady(exitingWith(said)))).toBe(is)
  })

  // The exit heard before what the server said last is read, as on a busy machine: a process
  // whose stderr a child of its own holds open and writes to once this test has seen it exit.
  it('a server whose EADDRINUSE is read only after its exit is PortTaken', async () => {
    const said = 'Error: listen EADDRINUSE: address already in use 127.0.0.1:4000\n'
    // The handler is registered before the pid is printed, so a reader of the pid may signal at
    // once. Unsignalled, the process ends by itself after a minute.
    const late = `process.on('SIGUSR1', () => { process.stderr.write(${JSON.stringify(said)}); process.exit(0) }); setTimeout(() => process.exit(2), 60000); console.log(process.pid)`
    // The inner process inherits stdout and stderr, so both pipes stay open after the outer one
    // has exited with 1.
    const server = spawn(process.execPath, ['-e', `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(late)}], { stdio: ['ignore', 'inherit', 'inherit'] }); process.exit(1)`], { stdio: ['ignore', 'pipe', 'pipe'] })
    const judged = kindOf(exitBeforeReady(server))
    const writer = new Promise<number>((resolve) => createInterface({ input: server.stdout! }).once('line', (l) => resolve(Number(l))))
    await new Promise<void>((resolve) => server.once('exit', () => resolve()))
    const pid = await writer
    try {
      // The exit has been seen by now, and only this signal makes the text appear. The expected
      // exit code is the server's 1, not the writer's 0.
      process.kill(pid, 'SIGUSR1')
      expect(await judged).toBe('PortTaken: port taken (exit 1)')
    } finally {
      if (alive(pid)) process.kill(pid, 'SIGKILL')
    }
  })

  it('starts again on another port while the port was taken, and not for any other failure', async () => {
    const ports: number[] = []
    expect(await onFreePort(async (port) => { ports.push(port); if (ports.length < 3) throw new PortTaken('taken'); return 'up' })).toBe('up')
    expect(ports).toHaveLength(3)
    // Two distinct ports are enough: the system may hand out a port again once its probe has
    // closed.
    expect(new Set(ports).size).toBeGreaterThan(1)
    let tries = 0
    await expect(onFreePort(async () => { tries++; throw new Error('server exited 1') })).rejects.toThrow('server exited 1')
    expect(tries).toBe(1)
    tries = 0
    // With four attempts allowed, the fourth PortTaken is passed on to the caller.
    await expect(onFreePort(async () => { tries++; throw new PortTaken('taken') }, 4)).rejects.toBeInstanceOf(PortTaken)
    expect(tries).toBe(4)
  })
})
