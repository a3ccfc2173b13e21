// A folder beside a page (shop-display.vue and shop-display/) holds that page's sections; the
// route table's glob must leave it out, or each section is built as a file of its own and a
// deep start fetches them one by one.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

const PAGES = join(__dirname, '../../src/pages')

function sectionFolders(dir: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue
    const folder = join(dir, entry.name)
    if (existsSync(folder + '.vue')) found.push(relative(PAGES, folder).split('\\').join('/'))
    found.push(...sectionFolders(folder))
  }
  return found
}

function excludedFolders(source: string): string[] {
  const glob = /const appPages = import\.meta\.glob\(\[([\s\S]*?)\]\)/.exec(source)
  if (!glob) return []
  return [...glob[1].matchAll(/'!\.\/pages\/(.+?)\/\*\.vue'/g)].map((m) => m[1])
}

describe('the sections of a split page', () => {
  it('are left out of the route table, folder by folder', () => {
    const source = readFileSync(join(__dirname, '../../src/routes.ts'), 'utf8')
    const folders = sectionFolders(PAGES).sort()
    expect(folders.length).toBeGreaterThan(0)
    expect(excludedFolders(source).sort()).toEqual(folders)
  })
})
