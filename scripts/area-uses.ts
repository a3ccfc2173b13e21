// Each backend area's "Offers" and "Uses" lines for its README, from dependency-cruiser's JSON output:
//   depcruise server --output-type json | node --import tsx scripts/area-uses.ts            print them
//   depcruise server --output-type json | node --import tsx scripts/area-uses.ts --write    rewrite the READMEs' lines
// Offers: the area's modules that other areas import (the endpoints, app.ts and seeds left out), with
// who imports them. Uses: the areas it imports, with the number of imports; "↔" marks a pair that
// imports each other today.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaImports, type CruiseOutput } from './area-circles'

const TOP = new Set(['functions', 'objects', 'seeds'])
// modules named in an Offers line, the most imported first
const MOST = 6

export function areaLines(output: CruiseOutput): Map<string, { offers: string; uses: string }> {
  const graph = areaImports(output)
  const offered = new Map<string, Map<string, Set<string>>>()
  for (const [from, edges] of graph) {
    if (TOP.has(from)) continue
    for (const [to, imports] of edges) {
      for (const i of imports) {
        const file = i.to.slice(`server/${to}/`.length)
        if (!offered.has(to)) offered.set(to, new Map())
        const users = offered.get(to)!
        if (!users.has(file)) users.set(file, new Set())
        users.get(file)!.add(from)
      }
    }
  }
  const lines = new Map<string, { offers: string; uses: string }>()
  for (const area of [...graph.keys()].filter((a) => !TOP.has(a)).sort()) {
    const files = [...(offered.get(area) ?? new Map<string, Set<string>>())].sort(([a, x], [b, y]) => y.size - x.size || a.localeCompare(b))
    const shown = files.slice(0, MOST).map(([file, users]) => `\`${file}\` (${users.size > 3 ? `${users.size} areas` : [...users].sort().join(', ')})`)
    if (files.length > MOST) shown.push(`${files.length - MOST} more`)
    const offers = files.length ? shown.join(', ') : 'nothing to other areas'
    const edges = [...(graph.get(area) ?? new Map())].filter(([to]) => !TOP.has(to)).sort(([a, x], [b, y]) => y.length - x.length || a.localeCompare(b))
    const uses = edges.length
      ? edges.map(([to, imports]) => `${graph.get(to)?.has(area) ? '↔ ' : ''}${to} (${imports.length})`).join(', ')
      : 'no other area'
    lines.set(area, { offers, uses })
  }
  return lines
}

const offersLine = (offers: string) => `**Offers** (modules other areas import): ${offers}.`
const usesLine = (uses: string) => `**Uses** (areas it imports, with the number of imports; ↔ marks an area that imports it back): ${uses}.`

/** The README with its Offers and Uses lines replaced, or appended when it has none. */
export function withAreaLines(readme: string, offers: string, uses: string): string {
  const kept = readme.split('\n').filter((l) => !l.startsWith('**Offers**') && !l.startsWith('**Uses**'))
  while (kept.length && kept[kept.length - 1].trim() === '') kept.pop()
  return `${kept.join('\n')}\n\n${offersLine(offers)}\n${usesLine(uses)}\n`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const lines = areaLines(JSON.parse(readFileSync(0, 'utf8')) as CruiseOutput)
  const write = process.argv.includes('--write')
  for (const [area, { offers, uses }] of lines) {
    const file = `server/${area}/README.md`
    if (write && existsSync(file)) writeFileSync(file, withAreaLines(readFileSync(file, 'utf8'), offers, uses))
    else console.log(`## ${area}\n\n${offersLine(offers)}\n${usesLine(uses)}\n`)
  }
}
