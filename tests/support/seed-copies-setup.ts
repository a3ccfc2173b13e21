// The run's copies folder (see seed-copies.ts): made before the first test file, gone after the last.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    seedCopiesDir: string
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-copies-'))
  project.provide('seedCopiesDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
