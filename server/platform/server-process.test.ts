// No server process outlives its test: the teardown stops each one, and one whose test process was
// killed mid-run ends too (it had held the run's output open, and the run never ended).
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { stopServerProcesses, type ServerProcess } from './server-process'

/** A process as a server is one: `ignoresStop`, one that goes on after SIGTERM (a drain that never ends). */
function child(ignoresStop: boolean): ServerProcess {
  const c = spawn(process.execPath, ['-e', `${ignoresStop ? "process.on('SIGTERM', () => {});" : ''} setInterval(() => {}, 1000); console.log('up')`], { stdio: ['ignore', 'pipe', 'inherit'] })
  return { child: c, url: '', exited: new Promise<void>((resolve) => c.once('exit', () => resolve())) }
}
const up = (s: ServerProcess) => new Promise<void>((resolve) => s.child.stdout!.once('data', () => resolve()))
const alive = (pid: number) => { try { process.kill(pid, 0); return true } catch { return false } }

let dir = ''
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

describe('stopServerProcesses', () => {
  it('stops each server with SIGTERM, and kills one still running after the grace', async () => {
    const servers = [child(false), child(true)]
    await Promise.all(servers.map(up))
    await stopServerProcesses(servers, 300)
    expect(servers.map(s => s.child.signalCode)).toEqual(['SIGTERM', 'SIGKILL'])
  })
})

describe('startServerProcess', () => {
  it('starts a server that stops once the process that started it is killed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'server-process-'))
    const starter = `
      const { startServerProcess } = await import(${JSON.stringify(new URL('./server-process.ts', import.meta.url).href)})
      const s = await startServerProcess('', ${JSON.stringify(dir)}, { DB_FILE: ${JSON.stringify(join(dir, 'app.db'))}, DEV_ENDPOINTS: '0' })
      console.log('server ' + s.child.pid)
      setInterval(() => {}, 1000)`
    // its output not this run's: a server left running would hold this test's open
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', starter], { stdio: ['ignore', 'pipe', 'ignore'] })
    const pid = await new Promise<number>((resolve, reject) => {
      createInterface({ input: parent.stdout! }).on('line', (l) => { const m = /^server (\d+)$/.exec(l); if (m) resolve(Number(m[1])) })
      parent.once('exit', (code) => reject(new Error(`starter exited ${code}`)))
    })
    try {
      expect(alive(pid)).toBe(true)
      parent.kill('SIGKILL')
      await expect.poll(() => alive(pid), { timeout: 20_000, interval: 100 }).toBe(false)
    } finally {
      if (alive(pid)) process.kill(pid, 'SIGKILL')
    }
  }, 60_000)
})
