// The run's copies folder (see seed-copies.ts): made before the first test file, gone after the last.
// The config and each of its projects run this setup; they all share one folder, so a copy made for
// one project serves the others too.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    seedCopiesDir: string
  }
}

const run = globalThis as { velmoraSeedCopies?: { dir: string; users: number } }

export default function setup(project: TestProject): () => void {
  const held = (run.velmoraSeedCopies ??= { dir: mkdtempSync(join(tmpdir(), 'velmora-seed-copies-')), users: 0 })
  held.users++
  project.provide('seedCopiesDir', held.dir)
  return () => {
    if (--held.users > 0) return
    rmSync(held.dir, { recursive: true, force: true })
    delete run.velmoraSeedCopies
  }
}
