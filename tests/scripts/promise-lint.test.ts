// The promise lint reaches every file of the app and the backend, .vue files included, and in a
// page's script and a plain module alike it fails a promise left floating and an async function
// passed where a void callback goes, while a promise marked `void` or awaited passes.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const RULES = ['@typescript-eslint/no-floating-promises', '@typescript-eslint/no-misused-promises']
const eslint = new ESLint({ cwd: ROOT })

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)))
}

describe('the promise lint', () => {
  it('runs in npm test over src/ and server/', () => {
    const scripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>
    expect(scripts.test).toContain('npm:lint')
    const dirs = scripts.lint!.split(/\s+/).slice(1)
    expect(dirs).toEqual(expect.arrayContaining(['src', 'server']))
  })

  it('turns both rules on for every .ts and .vue file there, each .vue file through the parser made for it', async () => {
    const files = [...sources('src'), ...sources('server')]
    expect(files.filter((f) => f.endsWith('.vue')).length).toBeGreaterThan(100)
    const missed: string[] = []
    for (const file of files) {
      const config = (await eslint.calculateConfigForFile(file)) as
        | { rules?: Record<string, unknown>; languageOptions?: { parser?: { meta?: { name?: string } } } }
        | undefined
      const on = RULES.every((r) => {
        const level = config?.rules?.[r]
        return (Array.isArray(level) ? level[0] : level) === 2
      })
      const parser = config?.languageOptions?.parser?.meta?.name
      if (!on || (file.endsWith('.vue') && parser !== 'vue-eslint-parser')) missed.push(file)
    }
    expect(missed).toEqual([])
  })

  const body = [
    'async function load(): Promise<number> { return 1 }',
    'load()',
    'setTimeout(load, 10)',
    'void load()',
    'setTimeout(() => void load(), 10)',
    'export async function twice(): Promise<number> { return (await load()) + 1 }',
  ].join('\n')
  const offset = 2
  it.each([
    // the paths are the project's own, so the project's types answer; the text is this test's
    ['a page', 'src/pages/city-info/city-business.vue', `<template><p>x</p></template>\n<script setup lang="ts">\n${body}\n</script>\n`, offset + 1],
    ['an options script', 'src/components/app-icon/app-icon.vue', `<script lang="ts">\n${body}\n</script>\n<template><i /></template>\n`, offset],
    ['a module of the app', 'src/utils/phone-numbers.ts', `\n${body}\n`, offset],
    ['a module of the backend', 'server/main.ts', `\n${body}\n`, offset],
  ])('in %s fails what floats and what misuses, not what is marked or awaited', { timeout: 180_000 }, async (_, path, text, first) => {
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) })
    const found = result!.messages.map((m) => [m.line, m.ruleId])
    expect(found).toEqual([
      [first + 1, RULES[0]],
      [first + 2, RULES[1]],
    ])
  })
})
