// Mounts one page of the route table into happy-dom through the test platform, the way the
// container opens it: root object first, then the page with its query, load → show → ready.
//
//   const { page, vm, wrapper, tp, unmount } = await mountPage('pages/mall/goods-detail', { id: 'g1' })
//
// Call it from a test file that starts with `// @vitest-environment happy-dom`.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestPlatform, type TestPlatform } from './support/test-platform'
import { defineApp, stringifyQuery, type AppDefinition, type PageInstance, type RouteTable } from '@/platform/container'
import type { PageRecord } from '@/platform/container/navigator'
// The app loads the dialog's code with the first dialog shown; a test has it loaded up front, so a
// page's first dialog is there within the turns a test waits rather than after a module load.
import '@/components/custom-modal/custom-modal.vue'

export interface MountPageOptions {
  /** A platform the test has already scripted; default a fresh createTestPlatform(). */
  tp?: TestPlatform
  /** The root object; default one with globalData { config: {} } plus `globalData`. */
  app?: AppDefinition
  globalData?: Record<string, unknown>
  /** Addresses opened below the page, bottom first (e.g. ['/pages/Shouye/Shouye']). */
  below?: string[]
  /** Default: the app's route table. */
  table?: RouteTable
  /** Opened as by its address (a shared link, a reload), with `below` beneath: the page mounts first. */
  byAddress?: boolean
}

export interface MountedPage {
  /** The page as getCurrentPages() gives it (route, options, title). */
  page: PageInstance
  /** The container's record of the page (hooks, ui state, layer element). */
  record: PageRecord
  /** Wrapper of the whole container view. */
  wrapper: VueWrapper
  /** Wrapper of the page component; null when the "页面不存在" layer opened. */
  pageWrapper: VueWrapper | null
  /** The page component's instance (script setup state is reachable in tests). */
  vm: any
  tp: TestPlatform
  unmount(): void
}

export async function mountPage(
  route: string,
  query?: Record<string, string> | string,
  opts: MountPageOptions = {},
): Promise<MountedPage> {
  const tp = opts.tp ?? createTestPlatform()
  const path = route.replace(/^\/+/, '')
  const q = typeof query === 'string' ? query.replace(/^\?/, '') : query ? stringifyQuery(query) : ''
  const app = opts.app ?? defineApp({ globalData: () => ({ config: {}, ...(opts.globalData ?? {}) }) })
  let wrapper: VueWrapper | null = null
  await tp.nav.launch({
    table: opts.table,
    app,
    pages: [...(opts.below ?? []), `/${path}${q ? `?${q}` : ''}`],
    afterPaint: opts.byAddress ? () => Promise.resolve() : undefined,
    mount: (root: Component, props, el) => {
      const w = mount(root as any, { props, attachTo: el })
      wrapper = w as unknown as VueWrapper
      return () => w.unmount()
    },
  })
  await flushPromises()
  // The launched page's own record, even when it already opened another page above itself
  // (a login page, say); a page that redirected or relaunched is found on top.
  const below = opts.below?.length ?? 0
  const launched = tp.nav.navigator.stack[below]
  const record = launched && launched.route === path ? launched : tp.nav.topRecord()
  if (!record || !wrapper) throw new Error(`mountPage: ${path} did not open`)
  const root = wrapper as VueWrapper
  const comp = record.ui.state === 'ready' ? record.ui.component : null
  const found = comp ? root.findComponent(comp as any) : null
  const pageWrapper = found && found.exists() ? (found as unknown as VueWrapper) : null
  return {
    page: record.instance,
    record,
    wrapper: root,
    pageWrapper,
    vm: pageWrapper?.vm,
    tp,
    unmount: () => tp.nav.unmount(),
  }
}
