// A page another page imports as a part shares its chunk: its own start-up file reaches it under
// the export the route table's loader reads, not as the chunk's default.
import { describe, expect, it } from 'vitest'
import { exportOfPage, routeEntryModule } from '../../vite.config'

/**
 * The id is an absolute path, while the table's keys start at "./pages/", so a match has to bridge
 * the two forms.
 */
const ID = '/work/app/src/pages/city-info/city-info-publish.vue'
/**
 * The table opens with an entry for another page that imports ./a-1.js, so a lookup that took the
 * first import it met would judge the wrong chunk.
 */
const loader = (key: string, call: string) => `const m={"./pages/a/a.vue":()=>s(()=>import(\`./a-1.js\`),[]),"${key}":()=>s(()=>${call},__vite__mapDeps([1,2]))}`

describe('the export of a page in a shared chunk', () => {
  it.each<[string, string, string | null]>([
    ['read as one export', loader('./pages/city-info/city-info-publish.vue', 'import(`./city-info-publish-X1.js`).then(e=>e.n)'), 'n'],
    ['read with its parameter in brackets', loader('./pages/city-info/city-info-publish.vue', 'import("./city-info-publish-X1.js").then((t)=>t.$a)'), '$a'],
    ['read whole (its own chunk)', loader('./pages/city-info/city-info-publish.vue', 'import(`./city-info-publish-X1.js`)'), null],
    ['of another chunk', loader('./pages/city-info/city-info-publish.vue', 'import(`./other-X2.js`).then(e=>e.n)'), null],
    ['not in the table', loader('./pages/city-info/city-info-edit.vue', 'import(`./city-info-publish-X1.js`).then(e=>e.n)'), null],
  ])('%s', (_label, code, expected) => {
    // Null means the page's import stays whole: a name comes back only where the entry under this
    // page's key imports this very chunk and picks an export from it.
    expect(exportOfPage(code, ID, 'assets/city-info-publish-X1.js')).toBe(expected)
  })

  it('is what the route\'s own file loads, with and without styles, once the pages\' needs are in', () => {
    const files = { page: 'assets/p-1.js', pageExport: 'n', pageNeeds: 'assets/needs-1.js' }
    const plain = routeEntryModule({ path: 'pages/p/p' }, files)
    expect(plain).toContain('import { pageNeedsReady } from "/assets/needs-1.js"')
    // Promise.all gives an array, so done[0] hands the loader the page alone, although it settles
    // only once the needs are in.
    expect(plain).toContain('export const load = () => Promise.all([import("/assets/p-1.js").then((m) => m["n"]), pageNeedsReady]).then((done) => done[0])')
    // The expected text stops after a comma: styles join behind the page, which keeps its place at
    // index 0.
    expect(routeEntryModule({ path: 'pages/p/p' }, { ...files, css: ['assets/p-1.css'] })).toContain('Promise.all([import("/assets/p-1.js").then((m) => m["n"]), pageNeedsReady, ')
    expect(routeEntryModule({ path: 'pages/p/p' }, { ...files, pageExport: undefined })).toContain('export const load = () => Promise.all([import("/assets/p-1.js"), pageNeedsReady])')
  })
})
