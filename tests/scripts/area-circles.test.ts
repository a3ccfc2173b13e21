// The import-order guard on a small tree made here: each rule of .dependency-cruiser.cjs fails on the
// import it forbids and lets the allowed direction pass, and the area-circle check finds circles of two
// and of three areas, naming both areas and the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { cruise, type ICruiseResult } from 'dependency-cruiser'
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options'
import { areaCircles, baselineOf, check, type CruiseOutput } from '../../scripts/area-circles'

/**
 * Each case writes a throwaway tree under one temporary folder, cruises it with dependency-cruiser
 * and asserts on the result. The first group reads the violations the cruiser itself reports,
 * while the second hands the same output to areaCircles, baselineOf and check. ROOT serves only to
 * find the rules file, so the project's own sources are not cruised. The shared folder must be
 * made before cruiseTree runs, and it is removed whole at the end.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
let dir = ''
type Tree = Record<string, string>

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'import-order-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Cruises a tree of the given files (path → text) with the project's own rules. */
async function cruiseTree(files: Tree): Promise<ICruiseResult> {
  // A new folder for each call, so a case that cruises twice, bad tree then good tree, never finds
  // the first tree's files in the second.
  const root = mkdtempSync(join(dir, 'tree-'))
  // Both top folders are made even when the tree fills only one of them, because cruise is given
  // both names below.
  for (const top of ['src', 'server']) mkdirSync(join(root, top))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // The rules come from the project's real config, so a change to a rule there shows up in these
  // cases.
  const options = await extractDepcruiseOptions(join(ROOT, '.dependency-cruiser.cjs'))
  // the tree has no tsconfig of its own; its imports are all relative
  delete options.tsConfig
  // With baseDir the reported paths are relative to the tree, as in server/merchant/m.ts, which is
  // the form the expectations use. Rules are only applied when validate is on.
  const result = await cruise(['src', 'server'], { ...options, baseDir: root, validate: true })
  // The library types its output as either text or an object. Everything below reads the object,
  // so the options must not pick a text reporter.
  return result.output as ICruiseResult
}

/**
 * Flattens each violation to one line, such as "no-circular: src/utils/a.ts → src/utils/b.ts". The
 * rule name comes first so that a case can filter by prefix.
 */
const errors = (r: ICruiseResult) => r.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort()

describe('the rules of the import order', () => {
  // Type-only and dynamic imports count as well: the first row closes its circle with an `import
  // type`, the second with an import() inside a function.
  it.each<{ rule: string; bad: Tree; good: Tree }>([
    {
      rule: 'no-circular',
      bad: { 'src/utils/a.ts': "import './b'", 'src/utils/b.ts': "import type { A } from './a'\nexport type B = 1" },
      good: { 'src/utils/a.ts': "import './b'", 'src/utils/b.ts': 'export {}' },
    },
    {
      rule: 'no-circular',
      bad: { 'server/takeout/a.ts': "export const a = async () => import('./b')", 'server/takeout/b.ts': "import './a'" },
      good: { 'server/takeout/a.ts': 'export {}', 'server/takeout/b.ts': "import './a'" },
    },
    {
      rule: 'store-imports-no-area',
      bad: { 'server/store/s.ts': "import '../platform/p'", 'server/platform/p.ts': 'export {}' },
      good: { 'server/platform/p.ts': "import '../store/s'", 'server/store/s.ts': 'export {}' },
    },
    {
      rule: 'platform-imports-no-business-area',
      bad: { 'server/platform/p.ts': "import '../merchant/m'", 'server/merchant/m.ts': 'export {}' },
      good: { 'server/merchant/m.ts': "import '../platform/p'", 'server/platform/p.ts': "import '../store/s'", 'server/store/s.ts': 'export {}' },
    },
    {
      rule: 'areas-import-no-endpoint',
      bad: { 'server/merchant/m.ts': "import '../functions/f'", 'server/functions/f.ts': 'export {}' },
      good: { 'server/functions/f.ts': "import '../merchant/m'", 'server/merchant/m.ts': 'export {}' },
    },
    {
      rule: 'areas-import-no-endpoint',
      bad: { 'server/platform/serve.ts': "import '../app'", 'server/app.ts': 'export {}' },
      good: { 'server/app.ts': "import './platform/serve'", 'server/platform/serve.ts': 'export {}' },
    },
    {
      rule: 'backend-takes-shared-rules-only',
      bad: { 'server/merchant/m.ts': "import '../../src/utils/u'", 'src/utils/u.ts': 'export {}' },
      good: { 'server/merchant/m.ts': "import '../../src/domain/d'", 'src/domain/d.ts': 'export {}' },
    },
    {
      rule: 'app-imports-no-backend',
      bad: { 'src/pages/p.ts': "import '../../server/merchant/m'", 'server/merchant/m.ts': 'export {}' },
      good: { 'src/pages/p.ts': "import '../domain/d'", 'src/domain/d.ts': 'export {}' },
    },
  ])('$rule fails on the forbidden import and passes the allowed one', async ({ rule, bad, good }) => {
    const failing = await cruiseTree(bad)
    // Only the row's own rule is counted, since a bad tree might break another one too. One
    // violation is expected, so a circle of two files has to be reported once, not once per file.
    expect(errors(failing).filter((e) => e.startsWith(`${rule}:`))).toHaveLength(1)
    // The good tree must break no rule at all, not just the one named in the row.
    expect(errors(await cruiseTree(good))).toEqual([])
  })

  it('lets a test reach across the areas', async () => {
    // The same import as in the bad tree of platform-imports-no-business-area; only the importing
    // file's name differs, p.test.ts instead of p.ts.
    const r = await cruiseTree({ 'server/platform/p.test.ts': "import '../merchant/m'", 'server/merchant/m.ts': 'export {}' })
    expect(errors(r)).toEqual([])
  })
})

describe('the area-circle check', () => {
  // No file here imports its way back to itself, because shops.ts imports nothing. The circle
  // appears only once files are grouped by area: orders.ts leads to takeout, collections.ts to
  // rider, and tasks.ts to shops.ts, which is merchant again.
  const threeAreas = {
    'server/merchant/orders.ts': "import '../takeout/collections'",
    'server/takeout/collections.ts': "import '../rider/tasks'",
    'server/rider/tasks.ts': "import '../merchant/shops'",
    'server/merchant/shops.ts': 'export {}',
    'server/map/geo.ts': 'export {}',
    'server/street/posts.ts': "import '../map/geo'",
  }

  it('names both areas, the file and the way back of a circle through a third area', async () => {
    const out = (await cruiseTree(threeAreas)) as unknown as CruiseOutput
    // An empty list means no pair is known yet, so every pair on the circle counts as new.
    const { report, exitCode } = check(out, [])
    expect(exitCode).toBe(1)
    expect(report).toContain('no-area-circle: server/merchant/orders.ts → server/takeout/collections.ts')
    expect(report).toContain('merchant imports takeout, which leads back to merchant: takeout → rider → merchant')
    // one area importing a lower one is no circle
    expect(report).not.toContain('street')
    // Each import on the circle gives one entry. The expected order is alphabetical by importing
    // area, not the order round the circle.
    expect(areaCircles(out).map((v) => `${v.fromArea}>${v.toArea}`)).toEqual(['merchant>takeout', 'rider>merchant', 'takeout>rider'])
  })

  it('takes a folder inside an area as part of that area', async () => {
    // Three imports form this circle, but cart.ts → payment.ts stays within orders, so only the
    // two that cross between orders and street are expected.
    const out = (await cruiseTree({
      'server/orders/takeaway/cart.ts': "import '../payment'",
      'server/orders/payment.ts': "import '../street/trade'",
      'server/street/trade.ts': "import '../orders/takeaway/cart'",
    })) as unknown as CruiseOutput
    expect(areaCircles(out).map((v) => `${v.fromArea}>${v.toArea}`)).toEqual(['orders>street', 'street>orders'])
  })

  it('finds two areas importing each other, and leaves out tests', async () => {
    // If the test file counted, geo.test.ts → posts.ts → geo.ts would make a second circle, map →
    // street → map.
    const out = (await cruiseTree({
      'server/payment/pay.ts': "import '../merchant/shops'",
      'server/merchant/shops.ts': "import '../payment/rates'",
      'server/payment/rates.ts': 'export {}',
      'server/map/geo.test.ts': "import '../street/posts'",
      'server/street/posts.ts': "import '../map/geo'",
      'server/map/geo.ts': 'export {}',
    })) as unknown as CruiseOutput
    expect(areaCircles(out).map((v) => `${v.from} → ${v.to}`)).toEqual([
      'server/merchant/shops.ts → server/payment/rates.ts',
      'server/payment/pay.ts → server/merchant/shops.ts',
    ])
  })

  it('passes the known area pairs, with new imports between them, and fails a new pair on the circle', async () => {
    const out = (await cruiseTree(threeAreas)) as unknown as CruiseOutput
    // The baseline keeps area pairs without file names, which is why a further file may later use
    // a known pair.
    const known = baselineOf(areaCircles(out))
    expect(known).toEqual([{ from: 'merchant', to: 'takeout' }, { from: 'rider', to: 'merchant' }, { from: 'takeout', to: 'rider' }])
    // stock.ts adds a second merchant → takeout import. That pair is in the baseline, so the exit
    // code stays 0.
    const more = (await cruiseTree({ ...threeAreas, 'server/merchant/stock.ts': "import '../takeout/collections'" })) as unknown as CruiseOutput
    expect(check(more, known).exitCode).toBe(0)
    // rider → takeout is not in the baseline, and collections.ts already imports rider, so the new
    // import closes a circle of just two areas.
    const closing = (await cruiseTree({ ...threeAreas, 'server/rider/pay.ts': "import '../takeout/collections'" })) as unknown as CruiseOutput
    const { report, exitCode } = check(closing, known)
    expect(exitCode).toBe(1)
    expect(report).toContain('no-area-circle: server/rider/pay.ts → server/takeout/collections.ts')
    expect(report).toContain('rider imports takeout, which leads back to rider: takeout → rider')
  })
})
