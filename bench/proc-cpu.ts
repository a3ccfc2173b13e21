// CPU time of processes read from /proc: what a process tree did over a window, whatever else the
// shared machine was doing in it.

import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import type { PostgresStore } from '../server/store/postgres'

const TICKS_PER_SECOND = (() => {
  try { return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100 } catch { return 100 }
})()

interface ProcStat { ppid: number; own: number; children: number }

/** A process's CPU ticks: its own (user + system) and its waited-for children's; null once it is gone. */
export function procStat(pid: number): ProcStat | null {
  let text: string
  try { text = readFileSync(`/proc/${pid}/stat`, 'utf8') } catch { return null }
  // the command name may hold spaces and parentheses: the fields start after its last ')'
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
  return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) }
}

/**
 * CPU milliseconds of a process and its children so far: its own, its ended children's (added to it
 * when it waited for them) and its live children's. A child that ends inside the window moves from
 * the last sum to the one before, so the difference of two readings still counts it.
 */
export function treeCpuMs(root: number): number {
  const top = procStat(root)
  if (!top) return 0
  let ticks = top.own + top.children
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const s = procStat(Number(name))
    if (s && s.ppid === root) ticks += s.own
  }
  return (ticks * 1000) / TICKS_PER_SECOND
}

/** The PostgreSQL postmaster's pid, when it runs on this machine: the parent of a backend. */
export async function postmasterOf(store: PostgresStore): Promise<number | null> {
  const backend = Number((await store.query('SELECT pg_backend_pid()')).rows[0]![0])
  const stat = procStat(backend)
  return stat && stat.ppid > 1 && procStat(stat.ppid) ? stat.ppid : null
}
