// The multi-server tests' teardown: no server process outlives its test.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { stopServerProcesses, type ServerProcess } from './server-process'

/** A process as a server is one: `ignoresStop`, one that goes on after SIGTERM (a drain that never ends). */
function child(ignoresStop: boolean): ServerProcess {
  const c = spawn(process.execPath, ['-e', `${ignoresStop ? "process.on('SIGTERM', () => {});" : ''} setInterval(() => {}, 1000); console.log('up')`], { stdio: ['ignore', 'pipe', 'inherit'] })
  return { child: c, url: '', exited: new Promise<void>((resolve) => c.once('exit', () => resolve())) }
}
const up = (s: ServerProcess) => new Promise<void>((resolve) => s.child.stdout!.once('data', () => resolve()))

describe('stopServerProcesses', () => {
  it('stops each server with SIGTERM, and kills one still running after the grace', async () => {
    const servers = [child(false), child(true)]
    await Promise.all(servers.map(up))
    await stopServerProcesses(servers, 300)
    expect(servers.map(s => s.child.signalCode)).toEqual(['SIGTERM', 'SIGKILL'])
  })
})
