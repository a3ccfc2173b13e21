// Writes the SVG sources of the local-service directory's packaged pictures into
// scripts/icons/local-service: the sixteen category icons and the technicians' trade covers
// (male and female variants), named after the files the catalogue points to. render-icons.ts
// renders them. Run `node --import tsx scripts/local-service-pictures.ts` when the catalogue's
// pictures change.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { localServicePictureTargets } from './local-service-picture-targets'
import { LOCAL_SERVICE_CATEGORIES, TECHNICIAN_TRADES } from '../src/domain/local-service/catalogue'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'scripts/icons')
/**
 * Sixteen hues, taken by position in the category list and wrapped by the modulo below: a
 * seventeenth category (index 16) would get 18 again. Reordering the categories therefore
 * recolours their icons.
 */
const HUES = [18, 32, 200, 140, 270, 8, 210, 340, 45, 170, 230, 95, 300, 120, 190, 25]
/**
 * The ampersand must go first, or the one in a fresh "&lt;" would be escaped again. Quotes stay as
 * they are, so use this for element text, not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

function icon(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},85%,62%)"/><stop offset="1" stop-color="hsl(${hue},80%,50%)"/></linearGradient></defs>
  <rect width="48" height="48" rx="14" fill="url(#g)"/>
  <circle cx="38" cy="10" r="7" fill="#fff" opacity=".18"/>
  <text x="24" y="32" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="22" font-weight="700" fill="#fff">${esc(name.slice(0, 1))}</text>
</svg>
`
}

function cover(trade: string, female: boolean, hue: number): string {
  // SVG paints in document order: the hair goes in before the face circle, which covers its
  // middle, and the caption band comes after the shoulders.
  const hair = female
    ? '<path fill="#3b2a24" d="M52 74c0-22 12-36 28-36s28 14 28 36v34c-6 4-12 5-17 4V80H69v32c-5 1-11 0-17-4Z"/>'
    : '<path fill="#2f2723" d="M56 70c0-18 10-30 24-30s24 12 24 30c-5-8-13-12-24-12s-19 4-24 12Z"/>'
  // The suffix is dropped before the cut, so it uses up none of the nine characters: "水电师傅"
  // becomes "水电".
  const label = trade.replace(/师傅$/, '').slice(0, 9)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,88%)"/><stop offset="1" stop-color="hsl(${hue},60%,74%)"/></linearGradient></defs>
  <rect width="160" height="160" fill="url(#bg)"/>
  <circle cx="136" cy="22" r="30" fill="#fff" opacity=".25"/>
  ${hair}
  <circle cx="80" cy="72" r="22" fill="#f3c9a8"/>
  <path fill="hsl(${hue},55%,42%)" d="M34 160c0-30 20-50 46-50s46 20 46 50Z"/>
  <rect x="0" y="124" width="160" height="36" fill="#000" opacity=".32"/>
  <text x="80" y="148" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" font-weight="700" fill="#fff">${esc(label)}</text>
</svg>
`
}

const targets = localServicePictureTargets()
/**
 * Keyed by the catalogue's full path, so that the loop below can find the drawing data from a
 * target; entries sharing a path keep the last one's name and hue.
 */
const byIcon = new Map(LOCAL_SERVICE_CATEGORIES.map((c, i) => [c.iconImg, { name: c.name, hue: HUES[i % HUES.length]! }]))
const byCover = new Map<string, { trade: string; female: boolean; hue: number }>()
TECHNICIAN_TRADES.forEach((t, i) => {
  // Steps of 37 degrees keep neighbouring trades apart and repeat only after 360 of them; index 10
  // gives 370, so hue 10. Both variants of a trade share it.
  const hue = (i * 37) % 360
  byCover.set(t.cover, { trade: t.name, female: false, hue })
  if (t.femaleCover) byCover.set(t.femaleCover, { trade: t.name, female: true, hue })
})
for (const [source, [out]] of Object.entries(targets)) {
  // Puts back the prefix that the targets dropped: "a/b.png" is looked up as "/static/a/b.png".
  const path = `/static/${out}`
  const i = byIcon.get(path)
  const c = byCover.get(path)
  const svg = i ? icon(i.name, i.hue) : c ? cover(c.trade, c.female, c.hue) : null
  // Stops at the first target without drawing data; sources written earlier in the loop stay on
  // disk.
  if (!svg) throw new Error(`no picture for ${path}`)
  const file = join(OUT, source)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
}
console.log(`${Object.keys(targets).length} sources written`)
