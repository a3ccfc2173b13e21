// Moves modules with `git mv` and rewrites what reached them, so every import resolves to the file it
// reached before:
//   node --import tsx scripts/move-modules.ts old=new [old=new ...]
// A pair is a file or a folder (a folder moves every tracked file under it); a later, narrower pair
// wins over a folder pair, so `server/a=server/b server/a/x.ts=server/b/c/x.ts` moves the folder and
// puts x.ts apart. Rewritten in server/, src/, tests/, e2e/, bench/, scripts/ and the root's config
// files: relative specifiers of import/export from, import(), vi.mock() and friends,
// new URL('./x', import.meta.url), require(); and, in those files, docs, READMEs, package.json and
// .ci, the repository paths of moved files written out in full ("server/a/x.ts"). Afterwards every
// relative specifier of every scanned file is resolved again and must reach the same file as before.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, posix, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOTS = ['server', 'src', 'tests', 'e2e', 'bench', 'scripts']
const CODE = /\.(ts|mts|cts|js|mjs|cjs|vue|tsx)$/
const TEXT = /\.(md|json|ya?ml|sh)$|(^|\/)\.ci\/|(^|\/)[^./]+$/
// what a specifier without its extension may mean, in the order the bundlers and tsx try
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.vue', '.mjs', '.js', '.cjs', '.json']
const JS_TO_TS: Record<string, string[]> = { '.js': ['.ts', '.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'] }

// each pattern's group 2 is the specifier, group 1 its quote
const SPECIFIER_PATTERNS = [
  /\bfrom\s*(['"])(\.{1,2}\/[^'"\n]*)\1/g,
  /\bimport\s*(['"])(\.{1,2}\/[^'"\n]*)\1/g,
  /\bimport\s*\(\s*(['"`])(\.{1,2}\/[^'"`\n$]*)\1/g,
  /\brequire\s*\(\s*(['"`])(\.{1,2}\/[^'"`\n$]*)\1/g,
  /\bvi\s*\.\s*(?:mock|doMock|unmock|doUnmock|importActual|importMock)\s*(?:<[^>]*>)?\s*\(\s*(['"`])(\.{1,2}\/[^'"`\n$]*)\1/g,
  /\bnew\s+URL\s*\(\s*(['"`])(\.{1,2}\/[^'"`\n$]*)\1\s*,\s*import\.meta\.url/g,
]

export interface Specifier {
  start: number
  end: number
  text: string
}

/** The relative specifiers in a source text, with their places. */
export function specifiersOf(source: string): Specifier[] {
  const found = new Map<number, Specifier>()
  for (const pattern of SPECIFIER_PATTERNS) {
    for (const m of source.matchAll(pattern)) {
      const start = m.index + m[0].lastIndexOf(m[1] + m[2]) + 1
      found.set(start, { start, end: start + m[2].length, text: m[2] })
    }
  }
  return [...found.values()].sort((a, b) => a.start - b.start)
}

type Exists = (path: string) => boolean

/** The file a relative specifier reaches from `fromFile`, or null; `isFile` is asked about absolute paths. */
export function resolveSpecifier(fromFile: string, specifier: string, isFile: Exists): string | null {
  const base = resolve(dirname(fromFile), specifier.split('?')[0])
  if (isFile(base)) return base
  for (const ext of EXTENSIONS) if (isFile(base + ext)) return base + ext
  for (const [js, tss] of Object.entries(JS_TO_TS)) {
    if (!base.endsWith(js)) continue
    for (const ts of tss) if (isFile(base.slice(0, -js.length) + ts)) return base.slice(0, -js.length) + ts
  }
  for (const ext of EXTENSIONS) if (isFile(join(base, 'index' + ext))) return join(base, 'index' + ext)
  return null
}

/** The specifier from `fromFile` that reaches `target` the way `oldSpecifier` reached `oldTarget`. */
export function specifierFor(fromFile: string, target: string, oldFrom: string, oldSpecifier: string, oldTarget: string): string {
  const [path, query] = oldSpecifier.split(/(?=\?)/)
  const oldBase = resolve(dirname(oldFrom), path)
  let written = target
  if (oldTarget !== oldBase) {
    const tail = oldTarget.startsWith(oldBase) ? oldTarget.slice(oldBase.length) : null
    if (tail !== null && target.endsWith(tail)) written = target.slice(0, -tail.length)
    else {
      // "./x.js" for x.ts: keep the written extension
      const ext = posix.extname(oldBase)
      written = target.slice(0, -posix.extname(target).length) + ext
    }
  }
  let spec = relative(dirname(fromFile), written).split('\\').join('/')
  if (!spec.startsWith('.')) spec = './' + spec
  return spec + (query ?? '')
}

export interface Move {
  from: string
  to: string
}

/** Every tracked file's move, from the pairs given (repository paths); a narrower pair wins. */
export function fileMoves(pairs: Move[], tracked: string[]): Map<string, string> {
  const moves = new Map<string, { to: string; depth: number }>()
  for (const { from, to } of pairs) {
    const a = from.replace(/\/+$/, '')
    const b = to.replace(/\/+$/, '')
    const depth = a.split('/').length
    const files = tracked.filter((f) => f === a || f.startsWith(a + '/'))
    if (!files.length) throw new Error(`nothing tracked at ${from}`)
    for (const f of files) {
      const target = f === a ? b : b + f.slice(a.length)
      const known = moves.get(f)
      if (!known || known.depth <= depth) moves.set(f, { to: target, depth })
    }
  }
  const result = new Map([...moves].map(([f, { to }]) => [f, to]))
  const targets = new Set<string>()
  for (const to of result.values()) {
    if (targets.has(to)) throw new Error(`two files would move to ${to}`)
    targets.add(to)
  }
  for (const to of targets) if (tracked.includes(to) && !result.has(to)) throw new Error(`${to} is already there`)
  return result
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Rewrites the repository paths of moved files written out in full ("server/a/x.ts", not a longer name). */
export function rewritePaths(text: string, moves: Map<string, string>): string {
  const olds = [...moves.keys()].sort((a, b) => b.length - a.length)
  if (!olds.length) return text
  const pattern = new RegExp(`(?<![\\w./-])(${olds.map(escape).join('|')})(?![\\w-]|\\.\\w)`, 'g')
  return text.replace(pattern, (old) => moves.get(old)!)
}

export interface Plan {
  /** new repository path → its new text, for every file that changes */
  writes: Map<string, string>
  /** every relative specifier: the file it sits in (new path), the file it must reach (new path) */
  checks: Array<{ file: string; specifier: string; reaches: string }>
  rewritten: number
}

/** Works out the rewrites without touching the disk; `read` and `isFile` take repository paths. */
export function plan(
  moves: Map<string, string>,
  scanned: string[],
  read: (path: string) => string,
  isFile: Exists,
  root: string,
): Plan {
  const abs = (p: string) => resolve(root, p)
  const rel = (p: string) => relative(root, p).split('\\').join('/')
  const absIsFile: Exists = (p) => isFile(rel(p))
  const writes = new Map<string, string>()
  const checks: Plan['checks'] = []
  let rewritten = 0
  for (const file of scanned) {
    const text = read(file)
    const newFile = moves.get(file) ?? file
    let out = ''
    let at = 0
    if (CODE.test(file)) {
      for (const s of specifiersOf(text)) {
        const reached = resolveSpecifier(abs(file), s.text, absIsFile)
        if (!reached) continue
        const reachedNew = moves.get(rel(reached)) ?? rel(reached)
        let spec = s.text
        if (newFile !== file || reachedNew !== rel(reached)) {
          spec = specifierFor(abs(newFile), abs(reachedNew), abs(file), s.text, reached)
        }
        checks.push({ file: newFile, specifier: spec, reaches: reachedNew })
        if (spec === s.text) continue
        out += text.slice(at, s.start) + spec
        at = s.end
        rewritten++
      }
    }
    out = rewritePaths(out + text.slice(at), moves)
    if (out !== text || newFile !== file) writes.set(newFile, out)
  }
  return { writes, checks, rewritten }
}

function git(root: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' })
}

/** The files whose imports and paths are rewritten: code under the roots, the root's config, docs, .ci. */
export function scannedFiles(tracked: string[]): string[] {
  return tracked.filter((f) => {
    const top = f.split('/')[0]
    if (ROOTS.includes(top)) return CODE.test(f) || /\.md$/.test(f)
    if (!f.includes('/')) return CODE.test(f) || TEXT.test(f) || f.endsWith('.md')
    return top === 'docs' || top === '.ci'
  })
}

/** Moves the files, rewrites what reached them and checks it; returns the problems found (none is good). */
export function moveModules(root: string, pairs: Move[]): { moved: number; rewritten: number; problems: string[] } {
  const tracked = git(root, 'ls-files', '-z').split('\0').filter(Boolean)
  const moves = fileMoves(pairs, tracked)
  const scanned = scannedFiles(tracked.filter((f) => existsSync(join(root, f))))
  const isFile = (p: string) => {
    const full = join(root, p)
    return existsSync(full) && statSync(full).isFile()
  }
  const { writes, checks, rewritten } = plan(moves, scanned, (p) => readFileSync(join(root, p), 'utf8'), isFile, root)
  for (const [from, to] of moves) {
    mkdirSync(dirname(join(root, to)), { recursive: true })
    git(root, 'mv', from, to)
  }
  for (const [file, text] of writes) writeFileSync(join(root, file), text)
  // git mv leaves the folders it emptied (untracked files keep theirs)
  for (const from of moves.keys()) {
    for (let d = dirname(from); d !== '.' && existsSync(join(root, d)) && !readdirSync(join(root, d)).length; d = dirname(d)) {
      rmdirSync(join(root, d))
    }
  }
  const problems: string[] = []
  for (const { file, specifier, reaches } of checks) {
    const now = resolveSpecifier(resolve(root, file), specifier, (p) => existsSync(p) && statSync(p).isFile())
    const nowRel = now && relative(root, now).split('\\').join('/')
    if (nowRel !== reaches) problems.push(`${file}: '${specifier}' reaches ${nowRel ?? 'nothing'}, not ${reaches}`)
  }
  git(root, 'add', '-A', '--', ...new Set([...moves.values(), ...writes.keys()]))
  return { moved: moves.size, rewritten, problems }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pairs = process.argv.slice(2).map((arg) => {
    const [from, to, more] = arg.split('=')
    if (!from || !to || more !== undefined) throw new Error(`not an old=new pair: ${arg}`)
    return { from, to }
  })
  if (!pairs.length) {
    console.error('usage: node --import tsx scripts/move-modules.ts old=new [old=new ...]')
    process.exit(2)
  }
  const root = git(process.cwd(), 'rev-parse', '--show-toplevel').trim()
  const { moved, rewritten, problems } = moveModules(root, pairs)
  console.log(`moved ${moved} files, rewrote ${rewritten} specifiers`)
  for (const p of problems) console.error(p)
  if (problems.length) process.exit(1)
}
