// Circles between the backend's areas (the folders under server/), read from dependency-cruiser's JSON
// output: an import from area A into area B fails when B leads back to A, directly or through other
// areas. Dependency-cruiser's own rules see modules, not whole folders, so this one check is here.
//   depcruise server --output-type json | node --import tsx scripts/area-circles.ts            check
//   depcruise server --output-type json | node --import tsx scripts/area-circles.ts --baseline list today's
// The area pairs in the baseline (.dependency-cruiser-known-area-circles.json) pass until they are
// untied; an import that makes a new pair on a circle fails, naming both areas and its files.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const RULE = 'no-area-circle'
export const BASELINE_FILE = '.dependency-cruiser-known-area-circles.json'

interface CruisedModule {
  source: string
  dependencies: Array<{ resolved: string }>
}
export interface CruiseOutput {
  modules: CruisedModule[]
}
export interface AreaImport {
  from: string
  to: string
}
/** An area pair of the baseline: `from` imports `to`. */
export interface KnownPair {
  from: string
  to: string
}
export interface AreaCircleViolation extends AreaImport {
  fromArea: string
  toArea: string
  /** The way back from `toArea` to `fromArea`, both ends included. */
  back: string[]
}

const AREA = /^server\/([^/]+)\//
const TEST = /\.(test|fixture)\.ts$/

export function areaOf(path: string): string | null {
  return AREA.exec(path)?.[1] ?? null
}

/** Imports between two areas, by area pair; tests are left out (a test may set up another area's records). */
export function areaImports(output: CruiseOutput): Map<string, Map<string, AreaImport[]>> {
  const graph = new Map<string, Map<string, AreaImport[]>>()
  for (const m of output.modules) {
    const from = areaOf(m.source)
    if (!from || TEST.test(m.source)) continue
    if (!graph.has(from)) graph.set(from, new Map())
    for (const d of m.dependencies) {
      const to = areaOf(d.resolved)
      if (!to || to === from) continue
      const edges = graph.get(from)!
      if (!edges.has(to)) edges.set(to, [])
      edges.get(to)!.push({ from: m.source, to: d.resolved })
    }
  }
  return graph
}

/** The shortest way from `start` to `goal` over the area graph, or null. */
function wayBack(graph: Map<string, Map<string, unknown>>, start: string, goal: string): string[] | null {
  const previous = new Map<string, string>([[start, start]])
  const queue = [start]
  while (queue.length) {
    const area = queue.shift()!
    if (area === goal) {
      const way = [goal]
      while (way[0] !== start) way.unshift(previous.get(way[0])!)
      return way
    }
    for (const next of [...(graph.get(area)?.keys() ?? [])].sort()) {
      if (previous.has(next)) continue
      previous.set(next, area)
      queue.push(next)
    }
  }
  return null
}

/** Every import from one area into another that leads back to it. */
export function areaCircles(output: CruiseOutput): AreaCircleViolation[] {
  const graph = areaImports(output)
  const out: AreaCircleViolation[] = []
  for (const [fromArea, edges] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    for (const [toArea, imports] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
      const back = wayBack(graph, toArea, fromArea)
      if (!back) continue
      for (const i of imports) out.push({ ...i, fromArea, toArea, back })
    }
  }
  return out
}

export function isKnown(v: AreaCircleViolation, known: readonly KnownPair[]): boolean {
  return known.some((k) => k.from === v.fromArea && k.to === v.toArea)
}

export function describe(v: AreaCircleViolation): string {
  return `  error ${RULE}: ${v.from} → ${v.to}\n    ${v.fromArea} imports ${v.toArea}, which leads back to ${v.fromArea}: ${v.back.join(' → ')}`
}

/** The baseline: each area pair on a circle once, in order. */
export function baselineOf(violations: readonly AreaCircleViolation[]): KnownPair[] {
  const pairs = new Map<string, KnownPair>()
  for (const v of violations) pairs.set(`${v.fromArea} ${v.toArea}`, { from: v.fromArea, to: v.toArea })
  return [...pairs.values()]
}

/** The report and the exit code of one check: it fails on any import not in the baseline. */
export function check(output: CruiseOutput, known: readonly KnownPair[]): { report: string; exitCode: number } {
  const all = areaCircles(output)
  const fresh = all.filter((v) => !isKnown(v, known))
  const lines = fresh.map(describe)
  const knownPairs = baselineOf(all).length - baselineOf(fresh).length
  lines.push(
    fresh.length
      ? `\nx ${fresh.length} import(s) close a circle of areas (${knownPairs} known area pairs ignored). Move the shared part into the lower area, or let the lower area offer a hook the higher one registers.`
      : `✔ no new circle of areas (${knownPairs} known area pairs ignored, listed in ${BASELINE_FILE})`,
  )
  return { report: lines.join('\n'), exitCode: fresh.length ? 1 : 0 }
}

function main(): void {
  const input = readFileSync(0, 'utf8')
  let output: CruiseOutput
  try {
    output = JSON.parse(input) as CruiseOutput
    if (!Array.isArray(output.modules) || output.modules.length === 0) throw new Error('no modules')
  } catch (e) {
    console.error(`area-circles: dependency-cruiser's JSON output expected on stdin (${(e as Error).message})`)
    process.exit(2)
  }
  if (process.argv.includes('--baseline')) {
    // one pair a line, so a diff shows which pairs were untied
    console.log(`[\n${baselineOf(areaCircles(output)).map((p) => `  ${JSON.stringify(p)}`).join(',\n')}\n]`)
    return
  }
  const known = existsSync(BASELINE_FILE) ? (JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as KnownPair[]) : []
  const { report, exitCode } = check(output, known)
  console.log(report)
  process.exitCode = exitCode
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
