import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rpxPostcssPlugin } from './src/platform/container/rpx-postcss'
import { allRouteRecords, pageFileOf } from './src/route-records'
import { ENTRY_ROUTE } from './src/route-entry'
import { FIRST_SCREEN_EVENT } from './src/platform/container/first-screen-event'

// The plugins below shape the app's files for the browser; the server's build of the home screen
// (see the config's environments) needs none of them.
const clientOnly = (environment: { name: string }) => environment.name === 'client'

// The app addresses its packaged files as "/static/…" (alert sounds, icons); they live in
// src/static. Served from there by the dev server, copied to dist/static by the build.
function packagedStatic(): Plugin {
  const root = fileURLToPath(new URL('./src/static', import.meta.url))
  const types: Record<string, string> = { '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.webp': 'image/webp', '.mp4': 'video/mp4', '.jpeg': 'image/jpeg', '.gif': 'image/gif' }
  let outDir = 'dist'
  return {
    name: 'packaged-static',
    applyToEnvironment: clientOnly,
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        let file: string
        try {
          file = resolve(join(root, decodeURIComponent((req.url ?? '').split('?')[0])))
        } catch {
          return next()
        }
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (existsSync(root)) cpSync(root, join(outDir, 'static'), { recursive: true })
    },
  }
}

// The start-up code (the entry's imports and src/boot-app.ts with what it imports) is fetched
// beside the entry chunk instead of after it has run, on every start. The entry page's code (the
// home page and what it imports) comes beside it only on a start on the home page: a small inline
// script early in the head adds its preloads then, so that a start on a deeper address does not
// fetch the home page's code ahead of its own page's. (The script runs when the parser reaches it,
// later than the browser's look-ahead finds static links: at 4x CPU slowdown about 150 ms later,
// still before the start-up code has run and imports the page.)
const ENTRY_PAGE = 'src/pages/Shouye/Shouye.vue'
const BOOT_MODULE = 'src/boot-app.ts'
// where index.html takes the home page's script
const HOME_PRELOAD_MARK = '<!-- home-page-preload -->'
// where index.html's script for a deeper address takes the start-up code's files, which it preloads
// itself when the server dropped their links (it does when it drew the home screen into the page)
const STARTUP_CODE_MARK = '[/* start-up-code */]'
// where index.html's script after the app's element takes the entry's address
const APP_ENTRY_MARK = 'null /* app-entry */'
// the home page's addresses, as index.html tells them apart
const HOME_ADDRESS = String.raw`/^(#\/?(pages\/Shouye\/Shouye)?)?$/`
// a deeper page's address in the document's own path (src/platform/container/browser.ts, pathAddress)
const DEEP_PATH = String.raw`/^\/(?:pages|uni_modules)\/(?!Shouye\/Shouye$)(?:[\w-]+\/)*[\w-]+$/`
// set on the page's root element when the server drew the home page's first screen
const HOME_FRAME_MARK = 'data-home-frame'
// set on the page's root element by index.html's head script on a start on a deeper address
const DEEP_START_MARK = 'data-deep-start'
// the template a deep start parses the home page's styles into
export const HOME_STYLES_ID = 'home-styles'
// The home page's styles are parsed disabled: the browser's look-ahead, which knows nothing of the
// template a deeper start writes around them, then fetches none of them ahead of that page's own
// files. A home start puts them in force at once, each holding the first render as the parser's
// own link would, but one whose rules the server wrote in beside it (server/platform/home-first-screen.ts).
export const HOME_STYLE_MARK = 'data-home-style'
// Puts the home page's styles back where they were parsed, each one the head does not hold already
// (a deep page's list may have put it in): once, when the top page's first screen has painted
// (before the pages beneath it mount) or at the first touch; without holding the render then.
const restoreHomeStyles = `;(function (t) {
  var written = function (root, h) { return !!root.querySelector('style[data-href="' + h + '"]') }
  if (!t) return document.querySelectorAll('link[${HOME_STYLE_MARK}][disabled]').forEach(function (l) {
    if (!written(document, l.getAttribute('href'))) l.removeAttribute('disabled')
  })
  var back = function () {
    if (!t.parentNode) return
    t.content.querySelectorAll('link').forEach(function (l) {
      var h = l.getAttribute('href')
      if (!document.querySelector('link[rel="stylesheet"][href="' + h + '"]')) {
        l.removeAttribute('blocking')
        if (!written(t.content, h)) l.removeAttribute('disabled')
        return
      }
      // (with the rules the server wrote in beside it, server/platform/home-first-screen.ts)
      t.content.querySelectorAll('style[data-href="' + h + '"]').forEach(function (s) { s.remove() })
      l.remove()
    })
    t.replaceWith(t.content)
  }
  document.addEventListener('${FIRST_SCREEN_EVENT}', back, { once: true })
  addEventListener('pointerdown', back, { once: true, capture: true })
  addEventListener('keydown', back, { once: true, capture: true })
})(document.getElementById('${HOME_STYLES_ID}'))`
function entryPagePreload(): Plugin {
  return {
    name: 'entry-page-preload',
    applyToEnvironment: clientOnly,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle
        if (!bundle) return html.replace(HOME_PRELOAD_MARK, '')
        type Chunk = Extract<(typeof bundle)[string], { type: 'chunk' }>
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const ending = (name: string) => chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(name))
        const page = ending(ENTRY_PAGE)
        const boot = ending(BOOT_MODULE)
        if (!page) return html.replace(HOME_PRELOAD_MARK, '')
        const seen = new Set<string>()
        const closure = (c: Chunk | undefined, js: string[], css: string[]) => {
          if (!c || c.isEntry || seen.has(c.fileName)) return
          seen.add(c.fileName)
          if (!isStyleOnlyChunk(c)) js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) if (!seen.has(f)) (seen.add(f), css.push(f))
          for (const i of c.imports) {
            const next = bundle[i]
            if (next?.type === 'chunk') closure(next, js, css)
          }
        }
        const bootJs: string[] = []
        const bootCss: string[] = []
        closure(boot, bootJs, bootCss)
        const homeJs: string[] = []
        const homeCss: string[] = []
        closure(page, homeJs, homeCss)
        // (the styles stay links of the page for every start, after the start-up's: their order is the cascade's;
        // where the server drew the home screen it writes their rules in beside them, server/platform/home-first-screen.ts)
        // (a page whose first screen the server drew leaves them to the start-up's import of the
        // page, once the frame has painted: server/platform/home-first-screen.ts)
        const home = `;(function (js) {
  if (!${HOME_ADDRESS}.test(location.hash) || (location.hash.length < 2 && ${DEEP_PATH}.test(location.pathname)) || document.documentElement.hasAttribute('${HOME_FRAME_MARK}')) return
  var links = document.createDocumentFragment()
  js.forEach(function (h) { var l = document.createElement('link'); l.rel = 'modulepreload'; l.crossOrigin = ''; l.href = h; links.appendChild(l) })
  document.head.appendChild(links)
})(${JSON.stringify(homeJs.map((f) => `/${f}`))})`
        if (!html.includes(HOME_PRELOAD_MARK)) throw new Error(`index.html has lost its ${HOME_PRELOAD_MARK}`)
        if (!html.includes(STARTUP_CODE_MARK)) throw new Error(`index.html has lost its ${STARTUP_CODE_MARK}`)
        const entry = chunks.find((c) => c.isEntry)
        if (!entry || !html.includes(APP_ENTRY_MARK)) throw new Error(`index.html has lost its ${APP_ENTRY_MARK}, or the build its entry`)
        if (!html.includes(`'${FIRST_SCREEN_EVENT}'`)) throw new Error(`index.html no longer waits for ${FIRST_SCREEN_EVENT} to drop the page frame`)
        if (!html.includes(`'${SHEET_LOADING_MARK}'`)) throw new Error(`index.html no longer marks the stylesheets it puts in with ${SHEET_LOADING_MARK}`)
        // A start on a deeper address takes the home page's styles out of the way of its first
        // render: they are parsed into an inert template (the head script marked the start), and
        // put back in their place, in the cascade's order, once its first screen has painted or it
        // is first touched (the home page beneath it, a later page may need them). What the deep page's own
        // first screen needs of them its preload list names.
        const link = (rel: string, f: string) => `<link rel="${rel}" crossorigin href="/${f}">`
        const homeStyles = homeCss.length
          ? `<script>document.documentElement.hasAttribute('${DEEP_START_MARK}') && document.write('<template id="${HOME_STYLES_ID}">')</script>
    ${homeCss.map((f) => `<link rel="stylesheet" crossorigin href="/${f}" disabled blocking="render" ${HOME_STYLE_MARK}>`).join('\n    ')}
    </template>
    <script>${restoreHomeStyles}</script>`
          : ''
        const tail = [...bootJs.map((f) => link('modulepreload', f)), ...bootCss.map((f) => link('stylesheet', f)), homeStyles].join('\n    ')
        if (!html.includes('</head>')) throw new Error('index.html has no </head>')
        return html
          .replace(HOME_PRELOAD_MARK, () => `<script>${home}</script>`)
          .replace(STARTUP_CODE_MARK, () => JSON.stringify(bootJs.map((f) => `/${f}`)))
          .replace(APP_ENTRY_MARK, () => JSON.stringify(`/${entry.fileName}`))
          .replace('</head>', () => `  ${tail}\n  </head>`)
      },
    },
  }
}

// Files the start-up has already loaded (the entry, the start-up code, the home page and what they
// import): a lazily loaded page need not list them again among its preloads (only a hint: the
// import itself still loads whatever is missing). The route table lists every page's preloads,
// and it is part of the home page's download. (Styles reach the preload lists after this filter.)
// A start on a deeper address has loaded only the entry and the start-up code (bootFiles) of
// them, and every start the styles.
const startupFiles = new Set<string>()
const bootFiles = new Set<string>()
function startupFileSet(): Plugin {
  return {
    name: 'startup-file-set',
    applyToEnvironment: clientOnly,
    apply: 'build',
    // runs before Vite's own generateBundle, which writes the preload lists
    generateBundle(_options, bundle) {
      startupFiles.clear()
      bootFiles.clear()
      type Chunk = Extract<(typeof bundle)[string], { type: 'chunk' }>
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
      const ending = (name: string) => chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(name))
      const visit = (c: Chunk | undefined) => {
        if (!c || startupFiles.has(c.fileName)) return
        startupFiles.add(c.fileName)
        for (const f of c.viteMetadata?.importedCss ?? []) startupFiles.add(f)
        for (const i of c.imports) {
          const next = bundle[i]
          if (next?.type === 'chunk') visit(next)
        }
      }
      for (const c of chunks) if (c.isEntry) visit(c)
      visit(ending(BOOT_MODULE))
      for (const f of startupFiles) bootFiles.add(f)
      visit(ending(ENTRY_PAGE))
    },
  }
}

// A start on a deeper address (a shared link, a bookmark) waits for the route table and then for
// its page's code, one after the other, behind the start-up code. Each page gets a small list of
// the files it needs beyond the start-up's (the table's chunks, the page's chunk, what it imports,
// their styles), at "/page-preload/<route>.json"; the page's inline script fetches the list of the
// address it opens and preloads them all at once. Outside /assets: the lists keep no hash in their
// names, so they are revalidated rather than cached for good.
const PAGE_PRELOAD_DIR = 'page-preload'
const ROUTE_TABLE = 'src/routes.ts'
// the table asks for the rest of the icon set as soon as it runs; a page's first screen may open
// a dialog (a permission's explanation)
const MORE_GLYPHS = 'src/components/app-icon/glyphs-more.ts'
const DIALOG = 'src/components/custom-modal/custom-modal.vue'
function routeOfPageFile(id: string): string | null {
  const file = id.replaceAll('\\', '/')
  const service = /\/src\/platform\/services\/([^/]+)\/(pages\/.+)\.vue$/.exec(file)
  if (service) return `uni_modules/${service[1]}/${service[2]}`
  const page = /\/src\/(pages\/.+)\.vue$/.exec(file)
  return page ? page[1] : null
}
// A chunk of styles only (a stylesheet several pages import) is dropped from the output once its
// styles are moved to their importers: a preload list names its styles, never its script.
const STYLE_MODULE = /\.(css|less|sass|scss|styl|stylus|pcss|postcss)(\?|$)/
export function isStyleOnlyChunk(c: { moduleIds: readonly string[] }): boolean {
  return c.moduleIds.length > 0 && c.moduleIds.every((id) => STYLE_MODULE.test(id))
}

// A start on a deeper address needs the entry of its own route only: each route with a page gets
// a small module at "/route-entry/<route>.js" (its record, its page loader, its first read), which
// the start imports instead of the whole table. Outside /assets, like the preload lists, with a
// name the start can tell from the address alone; it names the built files it loads by their
// addresses, so it joins the chunks' graph nowhere (as an entry of its own it would split the
// start-up code into the modules it shares with the pages).
const ROUTE_ENTRY_DIR = 'route-entry'
const FIRST_READS = 'src/route-first-reads.ts'
const PAGE_NEEDS = 'src/page-needs.ts'
/** The routes with a first read, by the keys of the table in route-first-reads.ts. */
export function firstReadRoutes(source: string): string[] {
  const table = /export const FIRST_READS[^=]*=\s*\{([\s\S]*?)\n\}/.exec(source)
  return table ? [...table[1]!.matchAll(/^\s*'([^']+)':/gm)].map((m) => m[1]!) : []
}
/** Marks a stylesheet index.html's script put in for a deep address while it loads. */
export const SHEET_LOADING_MARK = 'data-loading'
/** The text of a route's own module, the files it names by their addresses. */
export function routeEntryModule(record: { path: string }, files: { page: string; pageExport?: string; pageNeeds: string; firstReads?: string; css?: readonly string[] }): string {
  const url = (f: string) => JSON.stringify(`/${f}`)
  // a page another page imports too shares a chunk with it, where its module is one export of several
  const page = files.pageExport ? `import(${url(files.page)}).then((m) => m[${JSON.stringify(files.pageExport)}])` : `import(${url(files.page)})`
  const route = JSON.stringify(record.path)
  const css = files.css ?? []
  // The page's styles go in as stylesheets before its code counts as loaded, as the table's loader
  // does through the bundler's preload: a file imported by its address brings no styles with it.
  // A start on the page's address has put them in already (index.html), each marked until it has
  // loaded or failed: the page waits for those.
  const styled = css.length
    ? `const styled = (href) => { const had = document.querySelector(\`link[rel="stylesheet"][href="\${href}"]\`); return had ? (had.hasAttribute("${SHEET_LOADING_MARK}") ? new Promise((done) => { had.addEventListener("load", () => done()); had.addEventListener("error", () => done()) }) : undefined) : new Promise((done) => { const l = document.createElement("link"); l.rel = "stylesheet"; l.crossOrigin = ""; l.href = href; l.onload = l.onerror = () => done(); document.head.appendChild(l) }) }`
    : ''
  return EAGER_COMPILE_HINT + [
    `import { pageNeedsReady } from ${url(files.pageNeeds)}`,
    files.firstReads ? `import { FIRST_READS } from ${url(files.firstReads)}` : '',
    `export const record = ${JSON.stringify(record)}`,
    styled,
    css.length
      ? `export const load = () => Promise.all([${page}, pageNeedsReady, ...${JSON.stringify(css.map((f) => `/${f}`))}.map(styled)]).then((done) => done[0])`
      : `export const load = () => Promise.all([${page}, pageNeedsReady]).then((done) => done[0])`,
    files.firstReads ? `export const firstRead = FIRST_READS[${route}]` : '',
  ].filter(Boolean).join('\n') + '\n'
}
/**
 * The export of `chunk` under which the route table's code reaches the page module `id`: its
 * loader reads `import("./<chunk>").then((m) => m.<export>)`. Null where it reads the chunk whole.
 */
export function exportOfPage(tableCode: string, id: string, chunk: string): string | null {
  const src = id.replaceAll('\\', '/').split('/src/').at(-1)!
  const key = tableCode.indexOf(`"./${src}"`)
  if (key < 0) return null
  const file = chunk.split('/').at(-1)!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const at = new RegExp(`import\\([\`'"]\\./${file}[\`'"]\\)\\.then\\(\\(?([\\w$]+)\\)?=>\\1\\.([\\w$]+)\\)`).exec(tableCode.slice(key, key + 400))
  return at ? at[2]! : null
}
const ROUTE_RECORDS = new Map(allRouteRecords().map((r) => [r.path, r]))
const FIRST_READ_ROUTES = new Set(firstReadRoutes(readFileSync(fileURLToPath(new URL(`./${FIRST_READS}`, import.meta.url)), 'utf8')))

const deepPageFiles = new Set<string>()
function deepPagePreload(): Plugin {
  return {
    name: 'deep-page-preload',
    applyToEnvironment: clientOnly,
    apply: 'build',
    // after startupFileSet has filled its set, before Vite writes the preload lists
    generateBundle(_options, bundle) {
      deepPageFiles.clear()
      type Chunk = Extract<(typeof bundle)[string], { type: 'chunk' }>
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
      const closure = (c: Chunk | undefined, js: string[], css: string[]) => {
        if (!c || c.isEntry || js.includes(c.fileName) || bootFiles.has(c.fileName)) return
        if (!isStyleOnlyChunk(c)) js.push(c.fileName)
        for (const f of c.viteMetadata?.importedCss ?? []) if (!bootFiles.has(f) && !css.includes(f)) css.push(f)
        for (const i of c.imports) {
          const next = bundle[i]
          if (next?.type === 'chunk') closure(next, js, css)
        }
      }
      const ending = (name: string) => chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(name))
      const table = ending(ROUTE_TABLE)
      const pageNeeds = ending(PAGE_NEEDS)
      const firstReads = ending(FIRST_READS)
      const glyphs = ending(MORE_GLYPHS)
      const dialog = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(DIALOG)))
      const pages: Array<{ route: string; c: Chunk; pageExport?: string }> = []
      for (const c of chunks) {
        const route = c.facadeModuleId && c.isDynamicEntry ? routeOfPageFile(c.facadeModuleId) : null
        if (route) pages.push({ route, c })
      }
      // A page another page imports as a part sits in a chunk that is not its own: the table
      // reaches it as one export of that chunk, which its own files name too.
      const had = new Set(pages.map((p) => p.route))
      for (const c of chunks) {
        for (const id of c.moduleIds) {
          const route = routeOfPageFile(id)
          if (!route || had.has(route) || !ROUTE_RECORDS.has(route)) continue
          const pageExport = table && exportOfPage(table.code, id, c.fileName)
          if (!pageExport) {
            this.warn(`${route}: no export of ${c.fileName} found for it; its address starts with the whole table`)
            continue
          }
          had.add(route)
          pages.push({ route, c, pageExport })
        }
      }
      for (const { route, c, pageExport } of pages) {
        if (route === ENTRY_PAGE.replace(/^src\//, '').replace(/\.vue$/, '')) continue
        const js: string[] = []
        const css: string[] = []
        // the route's own module first (it runs first; the whole table for a page file the table
        // does not name), then the page's own code, then what its first screen may add
        const record = ROUTE_RECORDS.get(route)
        if (record && pageNeeds && (firstReads || !FIRST_READ_ROUTES.has(route))) {
          const reads = FIRST_READ_ROUTES.has(route) ? firstReads : undefined
          const fileName = `${ROUTE_ENTRY_DIR}/${route}.js`
          // the styles the table's loader would have applied for the page: its own and its imports'
          const pageCss: string[] = []
          for (const part of [pageNeeds, reads, c]) closure(part, [], pageCss)
          this.emitFile({ type: 'asset', fileName, source: routeEntryModule(record, { page: c.fileName, pageExport, pageNeeds: pageNeeds.fileName, firstReads: reads?.fileName, css: pageCss }) })
          js.push(fileName)
          closure(pageNeeds, js, css)
          closure(reads, js, css)
        } else if (!pageExport) closure(table, js, css)
        else continue
        closure(c, js, css)
        closure(glyphs, js, css)
        closure(dialog, js, css)
        for (const f of js) deepPageFiles.add(f)
        this.emitFile({
          type: 'asset',
          fileName: `${PAGE_PRELOAD_DIR}/${route}.json`,
          source: JSON.stringify({ js: js.map((f) => `/${f}`), css: css.map((f) => `/${f}`) }),
        })
      }
    },
  }
}

// The start-up code (src/boot-app.ts and what it imports) and a deep address's files (the route's
// own, the page and what it imports) are compiled whole by the browser as they stream in, on a
// thread of their own, instead of function by function on the page's thread as they are first
// called: at 4x CPU a deep start compiled 130-170 ms of functions lazily before its content,
// most of them the start-up code's (the framework, the platform, the container), about 15 ms with
// the hint. V8 reads the hint from a file's first line; a browser without it sees a comment. The
// entry and the home page's own files are left as they are: a home start shows the server's
// drawing first, and its page calls only part of them. Put in after the names are hashed: a copy
// cached without it runs the same.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function eagerCompileHints(): Plugin {
  return {
    name: 'eager-compile-hints',
    applyToEnvironment: clientOnly,
    apply: 'build',
    // after startupFileSet and deepPagePreload have listed the files and Vite has put in its own first lines
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hint = (f: string) => {
          const c = bundle[f]
          if (c?.type === 'chunk' && !c.isEntry && !c.code.startsWith(EAGER_COMPILE_HINT)) c.code = EAGER_COMPILE_HINT + c.code
        }
        for (const f of bootFiles) hint(f)
        for (const f of deepPageFiles) hint(f)
      },
    },
  }
}

// The server draws the home page's first screen with the page's own screen component
// (src/pages/Shouye/home-screen-server.ts): `vite build` builds it for Node beside the app, into
// dist/ssr, which the server imports and never serves.
export const SSR_OUT_DIR = 'dist/ssr'
const HOME_SCREEN_SERVER = 'src/pages/Shouye/home-screen-server.ts'
// and the storefront's, for a start on its address in the path (src/pages/shop/shop-screen-server.ts)
const SHOP_SCREEN_SERVER = 'src/pages/shop/shop-screen-server.ts'
// and the signed-in pages', asked for with the app's token (src/pages/common/signed-in-screens-server.ts)
const SIGNED_IN_SCREENS_SERVER = 'src/pages/common/signed-in-screens-server.ts'

export default defineConfig({
  plugins: [vue(), packagedStatic(), entryPagePreload(), startupFileSet(), deepPagePreload(), eagerCompileHints()],
  builder: {},
  environments: {
    client: {},
    ssr: {
      // Vue and its server renderer go into the file: it runs wherever the built app is put
      resolve: { noExternal: true },
      build: {
        outDir: SSR_OUT_DIR,
        emptyOutDir: false,
        copyPublicDir: false,
        minify: false,
        rollupOptions: { input: { 'home-screen': HOME_SCREEN_SERVER, 'shop-screen': SHOP_SCREEN_SERVER, 'signed-in-screens': SIGNED_IN_SCREENS_SERVER }, output: { entryFileNames: '[name].js' } },
      },
    },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Page styles may use the phone's rpx unit; it becomes calc(n * var(--rpx)).
  css: { postcss: { plugins: [rpxPostcssPlugin()] } },
  // Every component is written with setup(): the options API's runtime is not shipped.
  define: { __VUE_OPTIONS_API__: 'false' },
  // modulepreload is only a hint: browsers without it load the same modules, a little later.
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((d) => !startupFiles.has(d)) },
  },
})
