// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { loadRouteTable, pagesConfig } from '../../routes'
import { createRecordingLogger } from '../logger'
import { installPlatform, type OpTable, type PlatformContext } from '../ops'
import { defineApp } from './app'
import { bootContainer, createBrowserNav } from './browser'
import { getNavigator } from './registry'

const Home = defineComponent({ render: () => h('div', { class: 'home' }, 'home') })
const table = loadRouteTable(pagesConfig, { './pages/Shouye/Shouye.vue': async () => ({ default: Home }) }, { pages: [] })

function install() {
  const log = createRecordingLogger()
  const ops = {} as OpTable
  const ctx: PlatformContext = { ops, globals: {}, log, kind: 'browser' }
  Object.assign(ops, createBrowserNav(ctx).ops)
  installPlatform({ kind: 'browser', ops, globals: {}, log })
  return ops
}

let root: HTMLElement
let shown: string[] = []
const app = defineApp({
  onShow: () => void shown.push('show'),
  onHide: () => void shown.push('hide'),
})

beforeEach(() => {
  shown = []
  root = document.body.appendChild(document.createElement('div'))
  root.id = 'app'
})
afterEach(() => {
  getNavigator().shutdown()
  root.remove()
  history.replaceState(null, '', '/')
})

describe('browser container', () => {
  it('mirrors the top page in the hash and the title', async () => {
    history.replaceState(null, '', '/')
    const ops = install()
    await bootContainer({ table, app, el: '#app' })
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
    expect(document.title).toBe('首页')
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')
    expect(document.title).toBe('商品详情')
    await ops.navigateBack()
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
  })

  it('restores the hash page on a reload, with the entry page below it', async () => {
    history.replaceState(null, '', '/#/pages/mall/goods-detail?id=%E4%BD%A0')
    const ops = install()
    await bootContainer({ table, app, el: root })
    expect(ops.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/Shouye/Shouye', {}],
      ['pages/mall/goods-detail', { id: '你' }],
    ])
  })

  // Forward is walked in the browser suite: this DOM drops forward entries on replaceState.
  it('walks the page stack back with the browser\'s Back, and the app\'s own back moves the history', async () => {
    history.replaceState(null, '', '/')
    const ops = install()
    await bootContainer({ table, app, el: root })
    const routes = () => ops.getCurrentPages().map((p) => p.route)
    const start = history.length
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=4' })
    expect(history.length).toBe(start + 2)

    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/goods-detail'])
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')

    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=5' })
    await ops.navigateBack({ delta: 2 })
    await flushPromises()
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=6' })
    expect(history.length).toBe(start + 1)
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('keeps the page and its history entry when onBackPress holds the user', async () => {
    history.replaceState(null, '', '/')
    const ops = install()
    await bootContainer({ table, app, el: root })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    const rec = getNavigator().top!
    rec.hooks.backPress.push(() => true)
    history.back()
    await flushPromises()
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye', 'pages/mall/goods-detail'])
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')
  })

  it('maps document visibility to show and hide', async () => {
    install()
    await bootContainer({ table, app, el: root })
    expect(shown).toEqual(['show'])
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toEqual(['show', 'hide', 'show'])
  })

  it('sets the rpx unit on the root element', async () => {
    install()
    await bootContainer({ table, app, el: root })
    await flushPromises()
    const expected = `${Math.min(window.innerWidth, 375) / 750}px`
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(expected)
    expect(root.querySelector('.vc-viewport .home')).not.toBeNull()
  })
})
