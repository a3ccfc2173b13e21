// The module mover on a small git repository made here: a moved file, a file importing it, a file it
// imports, a dynamic import, a mock, a worker URL and a full path in a config; each rewritten
// specifier must reach the file it reached before, and the files nothing reached stay as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileMoves, moveModules, resolveSpecifier, specifierFor, specifiersOf } from '../../scripts/move-modules'

/**
 * The first group runs moveModules on real git repositories and then compares file texts and the
 * index, with the refusals tried on fileMoves alone. The second group tries the helpers without a
 * disk: specifiersOf on a source text, resolveSpecifier against a made-up set of files, and
 * specifierFor on bare paths. Every repository lies under one temporary folder, which must be made
 * before the first and is removed after the last.
 */
let dir = ''
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'move-modules-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Tree = Record<string, string>

/**
 * Writes the files, commits them in a new repository and returns its root. The files have to be in
 * git before a move, since a move picks from tracked paths and its result is checked in the index.
 */
function repo(files: Tree): string {
  const root = mkdtempSync(join(dir, 'repo-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // Arguments go to git without a shell, and a failing command throws, so a broken set-up stops
  // the case at once. Piping keeps git's output out of the test log.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'pipe' })
  git('init', '-q')
  git('add', '-A')
  // The identity is given on the command line so the commit also works on a machine with no git
  // user set.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'tree')
  return root
}

const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8')

describe('moving modules', () => {
  // thread.mjs and runner.ts point at each other, one by a dynamic import and one by a worker URL.
  // The two files in src/ have nothing to do with the move and serve as the control.
  const tree: Tree = {
    'server/old/pay.ts': "import { rows } from '../store/rows'\nimport type { Ledger } from './ledger.js'\nexport const pay = () => rows\n",
    'server/old/ledger.ts': 'export interface Ledger { fen: number }\n',
    'server/old/cart.ts': "import { pay } from './pay'\nexport { pay }\nexport const later = () => import('./ledger')\n",
    'server/old/thread.mjs': "await import('./runner.ts')\n",
    'server/old/runner.ts': "export const url = new URL('./thread.mjs', import.meta.url)\n",
    'server/old/README.md': 'The cart lives in server/old/cart.ts; server/old/cart.test.ts is not a file here.\n',
    'server/store/rows.ts': "import type { Ledger } from '../old/ledger'\nexport const rows: Ledger[] = []\n",
    'server/app.ts': "export * from './old/cart'\nimport './old/runner'\n",
    'tests/cart.test.ts': "import { vi } from 'vitest'\nvi.mock('../server/old/pay', () => ({}))\nconst { pay } = await vi.importActual<typeof import('../server/old/pay')>('../server/old/pay')\n",
    'src/unrelated.ts': "import { x } from './near'\n",
    'src/near.ts': 'export const x = 1\n',
    'package.json': '{ "scripts": { "thread": "node server/old/thread.mjs" } }\n',
  }

  it('moves a folder and puts a narrower pair apart, every specifier reaching its old file', () => {
    const root = repo(tree)
    // cart.ts falls under both pairs, and the narrower one decides where it goes; the other files
    // follow the folder.
    const { moved, problems } = moveModules(root, [
      { from: 'server/old', to: 'server/orders' },
      { from: 'server/old/cart.ts', to: 'server/orders/takeaway/cart.ts' },
    ])
    expect(problems).toEqual([])
    // All six files of server/old count, README.md among them.
    expect(moved).toBe(6)
    expect(existsSync(join(root, 'server/old'))).toBe(false)
    // cart.ts lands one folder deeper than pay.ts and ledger.ts, so './pay' has to become '../pay'
    // and './ledger' becomes '../ledger'.
    expect(read(root, 'server/orders/takeaway/cart.ts')).toBe(
      "import { pay } from '../pay'\nexport { pay }\nexport const later = () => import('../ledger')\n",
    )
    // a moved file keeps the way it wrote its specifiers: no extension, or .js for a .ts file
    expect(read(root, 'server/orders/pay.ts')).toBe(tree['server/old/pay.ts'])
    // The runner and the thread move together, so the way between them is the same and neither
    // text may change.
    expect(read(root, 'server/orders/runner.ts')).toBe(tree['server/old/runner.ts'])
    expect(read(root, 'server/orders/thread.mjs')).toBe(tree['server/old/thread.mjs'])
    // This file stays where it is; only the target of its import moved.
    expect(read(root, 'server/store/rows.ts')).toContain("from '../orders/ledger'")
    expect(read(root, 'server/app.ts')).toBe("export * from './orders/takeaway/cart'\nimport './orders/runner'\n")
    // The path stands three times in this test file: in the mock, in the type argument and in
    // importActual. All three must follow, or the mock would no longer match the module.
    expect(read(root, 'tests/cart.test.ts')).toBe(tree['tests/cart.test.ts'].replaceAll('server/old/pay', 'server/orders/pay'))
    // In prose a full path is replaced only where it names a moved file, so the mention of
    // cart.test.ts keeps its old folder.
    expect(read(root, 'server/orders/README.md')).toBe(
      'The cart lives in server/orders/takeaway/cart.ts; server/old/cart.test.ts is not a file here.\n',
    )
    expect(read(root, 'package.json')).toContain('node server/orders/thread.mjs')
    expect(read(root, 'src/unrelated.ts')).toBe(tree['src/unrelated.ts'])
    // the moves are staged, the old paths gone from the index
    const indexed = execFileSync('git', ['ls-files', 'server'], { cwd: root, encoding: 'utf8' }).trim().split('\n')
    // The list comes from the index, not the disk, so an unstaged move would show here. Git sorts
    // by bytes, which puts README.md before the lower-case names.
    expect(indexed).toEqual([
      'server/app.ts',
      'server/orders/README.md',
      'server/orders/ledger.ts',
      'server/orders/pay.ts',
      'server/orders/runner.ts',
      'server/orders/takeaway/cart.ts',
      'server/orders/thread.mjs',
      'server/store/rows.ts',
    ])
  })

  it('refuses a move onto a file that stays, and two files onto one', () => {
    const tracked = ['a/x.ts', 'a/y.ts', 'b/x.ts']
    // a/x.ts would land on b/x.ts, which is tracked and not moving away itself.
    expect(() => fileMoves([{ from: 'a', to: 'b' }], tracked)).toThrow('b/x.ts is already there')
    expect(() => fileMoves([{ from: 'a/x.ts', to: 'c/z.ts' }, { from: 'a/y.ts', to: 'c/z.ts' }], tracked)).toThrow('two files')
    // A pair matching no file is an error rather than a move of nothing, so a mistyped path gets
    // noticed.
    expect(() => fileMoves([{ from: 'nowhere', to: 'c' }], tracked)).toThrow('nothing tracked')
  })
})

describe('the specifiers it reads and writes', () => {
  it('finds each kind of relative specifier and no bare one', () => {
    const source = [
      "import a from './a'",
      "import './side'",
      "export { b } from '../b'",
      "const c = await import('./c')",
      "vi.mock('./d', () => ({}))",
      "vi.doMock('./e')",
      "new URL('./f.mjs', import.meta.url)",
      "import vue from 'vue'",
      "new URL('./not-a-module', base)",
    ].join('\n')
    // 'vue' is left out as a bare name, and './not-a-module' because its URL is built on something
    // other than import.meta.url.
    expect(specifiersOf(source).map((s) => s.text)).toEqual(['./a', './side', '../b', './c', './d', './e', './f.mjs'])
    // The range covers the text between the quotes, end exclusive, so a replacement leaves the
    // quotes as they are.
    for (const s of specifiersOf(source)) expect(source.slice(s.start, s.end)).toBe(s.text)
  })

  const files = new Set(['/r/a/x.ts', '/r/a/y.vue', '/r/a/dir/index.ts', '/r/a/z.mjs'])
  const isFile = (p: string) => files.has(p)
  // './x.js' finds x.ts because the set holds no x.js, './dir' finds the folder's index file, and
  // a specifier leading nowhere gives null instead of throwing.
  it.each([
    ['./x', '/r/a/x.ts'],
    ['./x.js', '/r/a/x.ts'],
    ['./x.ts', '/r/a/x.ts'],
    ['./y', '/r/a/y.vue'],
    ['./dir', '/r/a/dir/index.ts'],
    ['./z.mjs', '/r/a/z.mjs'],
    ['./w', null],
  ])('resolves %s', (specifier, file) => {
    expect(resolveSpecifier('/r/a/from.ts', specifier, isFile)).toBe(file)
  })

  // The old specifier sets the style of the new one. './dir' stood for dir/index.ts, so the way to
  // e/index.ts is written './e'; './x.js' stood for x.ts, so .js stays in '../c/d/x.js'; and a
  // query such as ?raw is carried over.
  it.each([
    // from (new), target (new), old from, old specifier, old target, written
    ['/r/b/from.ts', '/r/a/x.ts', '/r/a/from.ts', './x', '/r/a/x.ts', '../a/x'],
    ['/r/a/from.ts', '/r/c/d/x.ts', '/r/a/from.ts', './x.js', '/r/a/x.ts', '../c/d/x.js'],
    ['/r/a/from.ts', '/r/c/x.ts', '/r/a/from.ts', './x.ts', '/r/a/x.ts', '../c/x.ts'],
    ['/r/a/from.ts', '/r/a/e/index.ts', '/r/a/from.ts', './dir', '/r/a/dir/index.ts', './e'],
    ['/r/a/from.ts', '/r/a/x.ts', '/r/a/from.ts', './x?raw', '/r/a/x.ts', './x?raw'],
  ])('writes the way from %s to %s', (from, target, oldFrom, oldSpecifier, oldTarget, written) => {
    expect(specifierFor(from, target, oldFrom, oldSpecifier, oldTarget)).toBe(written)
  })
})
