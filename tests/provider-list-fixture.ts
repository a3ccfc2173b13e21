// A provider's list page (bookings, reviews) in a page test: a seeded in-process backend, the
// provider logged in, fake timers, the page opened above the shop's console, and every toast
// message caught in order.
import { afterEach, beforeEach, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from './support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from './mount-page'
import { settle } from './merchant-entry-fixture'
import { seed } from '../server/seeds/seed'
import { SEED_LS } from '../server/seeds/local-service'

export interface ProviderListPage {
  readonly tp: TestPlatform
  readonly toasts: string[]
  layer(): ReturnType<MountedPage['wrapper']['find']>
  page(): any
  tap(el: { trigger: (e: string) => Promise<void> }): Promise<void>
  open(query?: Record<string, string>): Promise<void>
}

/** Registers the set-up and clean-up hooks of the file; call once at its top. */
export function providerListPage(route: string): ProviderListPage {
  let tp: TestPlatform
  let mounted: MountedPage | null = null
  let toasts: string[] = []
  let stopToasts: () => void = () => undefined

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
    const { toastState } = useToastModal()
    toasts = []
    stopToasts = watch(() => toastState.message, (m) => {
      if (!m) return
      toasts.push(m)
      toastState.message = ''
    }, { flush: 'sync' })
    await tp.cloud.loginAs({ username: 'provider' })
  })
  afterEach(() => {
    mounted?.unmount()
    mounted = null
    stopToasts()
    vi.useRealTimers()
  })

  return {
    get tp() { return tp },
    get toasts() { return toasts },
    layer: () => mounted!.wrapper.find(`[data-route="${route}"]`),
    page: () => mounted!.vm.page as any,
    async tap(el) {
      await el.trigger('click')
      await settle()
    },
    async open(query = { shopId: SEED_LS.aircon }) {
      mounted = await mountPage(route, query, { tp, below: ['/pages/local-service/local-service-manage'] })
      await settle()
    },
  }
}
