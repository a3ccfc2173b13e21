// The backend's modules import each other without a circle: a circle makes the load order decide which module
// sees the other half-initialised, and it ties two areas so neither can change alone. `import type` and
// `import('…')` count like any import.
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const SOURCE = /\.(ts|vue)$/
/**
 * Tried in this order: the empty suffix serves specifiers that already carry an extension, and
 * `/index.ts` comes last for directories.
 */
const RESOLVE_SUFFIXES = ['', '.ts', '.vue', '/index.ts']

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    // Applies at each depth, because the recursion passes through here again.
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

// Relative and `@/` specifiers resolved to files; package imports are not part of the graph.
function resolveSpecifier(from: string, specifier: string, root: string): string | null {
  let base: string
  if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2))
  else return null
  for (const suffix of RESOLVE_SUFFIXES) {
    const path = base + suffix
    // The `isFile` check matters for the empty suffix: a specifier naming a directory exists as it
    // stands, and must fall through to `/index.ts`.
    if (existsSync(path) && statSync(path).isFile()) return path
  }
  // An unresolvable specifier simply gives no edge; it does not fail the graph.
  return null
}

/** Module graph of the files under `dirs` (paths relative to `root`), edges only between those files. */
function importGraph(root: string, dirs: readonly string[]): Map<string, string[]> {
  const files = dirs.flatMap((d) => sourceFiles(join(root, d)))
  const inGraph = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    let text = readFileSync(file, 'utf8')
    // Joins the contents of all script blocks, so a component with both a plain and a `setup`
    // script contributes the imports of both; template and style text is dropped.
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    // TypeScript's scanner finds the imports, so commented-out ones don't count. The last argument
    // also turns on detection of JavaScript forms such as `require`.
    const { importedFiles } = ts.preProcessFile(text, true, true)
    // A set, because a file may import the same module twice, say once for types and once for
    // values.
    const targets = new Set<string>()
    for (const { fileName } of importedFiles) {
      const target = resolveSpecifier(file, fileName, root)
      if (target && inGraph.has(target) && target !== file) targets.add(relative(root, target))
    }
    graph.set(relative(root, file), [...targets].sort())
  }
  return graph
}

/** Strongly connected components of more than one module (Tarjan), each sorted, largest first. */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0
  // `index` is the order of first visit; `low` is the smallest index known to be reachable through
  // modules still on the stack. A module whose two numbers agree once its edges are done is the
  // root of a component.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  // Iterative, so a deep chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    // Each frame stands for one suspended recursive call: the module and the position of its next
    // unread edge.
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }]
    index.set(start, counter); low.set(start, counter++); stack.push(start); onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const edges = graph.get(frame.node) ?? []
      if (frame.next < edges.length) {
        // Advances before descending, so the frame resumes at the following edge when the target
        // is finished.
        const to = edges[frame.next++]
        if (!index.has(to)) {
          index.set(to, counter); low.set(to, counter++); stack.push(to); onStack.add(to)
          work.push({ node: to, next: 0 })
        } else if (onStack.has(to)) {
          // Only targets still on the stack count. One already popped belongs to a finished
          // component, and lowering `low` by it would merge separate circles.
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        // Hands the finished module's `low` to its importer, the step a recursive version does
        // after its call returns.
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!))
      }
      // Traced on the loop with a tail: t, a, b, c get 0 to 3. The edge from c to a lowers c to 1;
      // d gets 4 and leaves alone. The 1 passes up through b to a, whose index is 1, so c, b and a
      // are popped together. Then t keeps 0 and leaves alone.
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = []
        let member: string
        do { member = stack.pop()!; onStack.delete(member); component.push(member) } while (member !== frame.node)
        // A single module is no circle, so chains and diamonds yield nothing.
        if (component.length > 1) circles.push(component.sort())
      }
    }
  }
  // Ties in length are settled by the first name, which gives the tests a fixed order to compare.
  return circles.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]))
}

describe('import circles', () => {
  it.each([
    { name: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, circles: [] },
    { name: 'two modules importing each other', graph: { a: ['b'], b: ['a'] }, circles: [['a', 'b']] },
    { name: 'a long loop with a tail', graph: { t: ['a'], a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, circles: [['a', 'b', 'c']] },
    { name: 'two separate loops', graph: { a: ['b'], b: ['a'], x: ['y'], y: ['z'], z: ['x'] }, circles: [['x', 'y', 'z'], ['a', 'b']] },
    { name: 'a diamond', graph: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, circles: [] },
  ])('finds $name', ({ graph, circles }) => {
    expect(importCircles(new Map(Object.entries(graph)))).toEqual(circles)
  })

  it('reads every kind of import from the files', () => {
    const root = mkdtempSync(join(tmpdir(), 'import-graph-'))
    try {
      mkdirSync(join(root, 'server/area'), { recursive: true })
      // Each file tries a different form: plain import, `import type`, re-export, dynamic import.
      // `c.ts` also has a commented-out import that must give no edge, and `e.ts` has only
      // packages and a path that resolves to nothing.
      const files: Record<string, string> = {
        'server/area/a.ts': "import { b } from './b'\nexport const a = b",
        'server/area/b.ts': "import type { C } from '../c'\nexport const b: C = 1",
        'server/c.ts': "// import { a } from './area/a'\nexport type C = number\nexport { d } from './d'",
        'server/d.ts': "export const d = async () => (await import('./area/a')).a",
        'server/e.ts': "import 'node:fs'\nimport { x } from 'somewhere'\nimport '../outside'",
      }
      for (const [path, text] of Object.entries(files)) writeFileSync(join(root, path), text)
      const graph = importGraph(root, ['server'])
      expect(Object.fromEntries(graph)).toEqual({
        'server/area/a.ts': ['server/area/b.ts'],
        'server/area/b.ts': ['server/c.ts'],
        'server/c.ts': ['server/d.ts'],
        'server/d.ts': ['server/area/a.ts'],
        'server/e.ts': [],
      })
      expect(importCircles(graph)).toEqual([['server/area/a.ts', 'server/area/b.ts', 'server/c.ts', 'server/d.ts']])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('the backend has none', () => {
    const graph = importGraph(ROOT, ['server'])
    // An empty graph has no circles either, so this keeps a wrong root or directory from passing
    // unnoticed.
    expect(graph.size).toBeGreaterThan(400)
    expect(importCircles(graph)).toEqual([])
  })

  it('the backend takes app code only from the shared rules, never from pages, components or app utilities', () => {
    // `src` has to be scanned too: edges to files outside the scanned directories are dropped, and
    // the check would then find nothing to report.
    const graph = importGraph(ROOT, ['server', 'src'])
    const reaching = [...graph].filter(([file]) => file.startsWith('server/') && !file.endsWith('.test.ts'))
      .flatMap(([file, targets]) => targets.filter((t) => /^src\/(pages|components|utils|common)\//.test(t)).map((t) => `${file} → ${t}`))
    expect(reaching).toEqual([])
  })

  it('the app\'s shared common modules have none', () => {
    const graph = importGraph(ROOT, ['src/common'])
    expect(graph.size).toBeGreaterThan(5)
    expect(importCircles(graph)).toEqual([])
  })
})
