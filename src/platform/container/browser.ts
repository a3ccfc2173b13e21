// The page container in the browser: the view in the page, the address bar mirroring the top
// page, document visibility as the app's show/hide, and the rpx unit from the window width.
//
// Address bar: the hash holds the top page's address ("#/pages/x/y?a=1"), replaced (not pushed)
// on every change. On a reload the stack starts as [entry page, hash page], so back still works;
// a hash that names the entry page itself reopens it with the hash's query.
import type { PlatformContext, ServiceModule } from '../ops'
import type { AppDefinition } from './app'
import { Navigator, type PageRecord } from './navigator'
import { parseAddress } from './query'
import { registerNavigator, getNavigator } from './registry'
import { rpxUnit, setRpxWindowWidth } from './rpx'
import type { RouteTable } from './types'
import { ContainerView, mountWithVue } from './view'

function mirrorTop(top: PageRecord | undefined): void {
  if (!top) return
  const hash = `#${top.address}`
  if (location.hash !== hash) history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`)
  document.title = top.ui.title || top.instance.title
}

export function createBrowserNav(ctx: PlatformContext): ServiceModule<undefined> {
  const nav = new Navigator({
    log: ctx.log,
    ops: ctx.ops,
    animations: true,
    onTopChange: mirrorTop,
    onExit: () => {
      history.replaceState(history.state, '', `${location.pathname}${location.search}`)
      document.title = ''
      // Only windows opened by script may close; otherwise the blank viewport remains.
      window.close()
    },
  })
  registerNavigator(ctx.ops, nav)
  return { ops: nav.ops(), handle: undefined }
}

function applyRpx(): void {
  const width = window.innerWidth
  setRpxWindowWidth(width)
  document.documentElement.style.setProperty('--rpx', `${rpxUnit(width)}px`)
}

export interface BootOptions {
  table: RouteTable
  app: AppDefinition
  el: string | Element
}

/** Boots the container of the installed browser platform. */
export async function bootContainer(o: BootOptions): Promise<void> {
  const nav = getNavigator()
  const el = typeof o.el === 'string' ? document.querySelector(o.el) : o.el
  if (!el) throw new Error(`[页面容器] 找不到挂载点 ${String(o.el)}`)
  applyRpx()
  window.addEventListener('resize', applyRpx)
  document.addEventListener('visibilitychange', () => nav.setVisible(document.visibilityState !== 'hidden'))

  const entry = o.table.entry.address
  const pages = [entry]
  const hash = decodeHashAddress(location.hash)
  if (hash) {
    const target = parseAddress(hash)
    if (target.route === o.table.entry.route) pages[0] = target.address
    else if (target.route) pages.push(target.address)
  }
  await nav.launch({
    table: o.table,
    app: o.app,
    pages,
    mount: (n) => mountWithVue(ContainerView, { nav: n }, el),
  })

  // An address typed into the bar opens that page on top.
  window.addEventListener('hashchange', () => {
    const address = decodeHashAddress(location.hash)
    if (!address || address === nav.top?.address) return
    void (nav.opts.ops.navigateTo({ url: address }) as Promise<unknown>).catch((e) =>
      nav.log.warn('[页面容器]', '打开地址栏页面失败', e),
    )
  })
}

function decodeHashAddress(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') && text.length > 1 ? text : null
}
