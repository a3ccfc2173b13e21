// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { getModalState, onModalCancel, showModal } from '@/utils/toast-modal'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { markPermissionDenied } from '@/utils/permission-helper'
import PermissionModalHost from './permission-modal-host.vue'
import { PERMISSION_HOST_REGISTRY_KEY, getPermissionHostRegistry, type PermissionHostRegistry } from './registry'

const CAMERA = 'android.permission.CAMERA'
/**
 * Taken once for the whole file: the cases read its visible flag live, so this has to stay the
 * same object that showModal changes.
 */
const modal = getModalState()
let tp: TestPlatform
let wrappers: VueWrapper[] = []

function mountHost() {
  const w = mount(PermissionModalHost, { attachTo: document.body })
  wrappers.push(w)
  return w
}
/**
 * Looks only inside the given host's own tree, which is how the cases tell which of several hosts
 * drew the dialog.
 */
const shows = (w: VueWrapper) => w.find('.custom-modal__mask').exists()

// the dialog loads with the first one shown; fetched once here so a flush lets it draw
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))

// A new platform brings empty globals, so the host registry starts again and ids count from 1 in
// each case.
beforeEach(() => {
  tp = createTestPlatform()
})

// The dialog state outlives the platform, so a dialog still open is cancelled here; otherwise the
// next case would start with it showing.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  if (modal.visible) onModalCancel()
})

describe('permission-modal-host', () => {
  it('keeps its registry in the app globals: ids from the seed, the stack in mount order', () => {
    const a = mountHost()
    const b = mountHost()
    const registry = tp.globals[PERMISSION_HOST_REGISTRY_KEY] as PermissionHostRegistry
    expect(registry).toBe(getPermissionHostRegistry())
    // The stack is reactive, so it is copied into a plain array for the comparison.
    expect([registry.seed, [...registry.stack], registry.activeHostId]).toEqual([2, [1, 2], 2])
    // Unmounting the lower host only takes its id out of the stack; the upper one stays last and
    // therefore active.
    a.unmount()
    expect([[...registry.stack], registry.activeHostId]).toEqual([[2], 2])
    b.unmount()
    expect([[...registry.stack], registry.activeHostId]).toEqual([[], 0])
    // Both hosts are already unmounted, so the list is emptied to keep afterEach from unmounting
    // them again.
    wrappers = []
  })

  it('only the most recently mounted host draws; closing the upper page hands the dialog back', async () => {
    const lower = mountHost()
    const upper = mountHost()
    // The dialog's promise is left unawaited, because nothing has answered it yet and the case
    // only looks at what is drawn.
    void showModal({ title: '位置权限使用说明', content: '用于定位' })
    await flushPromises()
    expect([shows(lower), shows(upper)]).toEqual([false, true])
    upper.unmount()
    wrappers = [lower]
    // The first dialog is cancelled before the next is shown, so the title checked below can only
    // belong to the second.
    onModalCancel()
    void showModal({ title: '相机权限使用说明', content: '用于拍摄' })
    await flushPromises()
    expect(shows(lower)).toBe(true)
    expect(lower.find('.custom-modal__title').text()).toBe('相机权限使用说明')
  })

  it('draws any shared dialog with its icon setting, so a page needs no second host', async () => {
    const host = mountHost()
    void showModal({ title: '确认删除', content: '删除后不可恢复', showIcon: false })
    await flushPromises()
    expect(host.findAll('.custom-modal__box')).toHaveLength(1)
    expect(host.find('.custom-modal__icon').exists()).toBe(false)
    // Closes the dialog without an icon first. The second call leaves showIcon out, which shows
    // that the icon is drawn by default.
    onModalCancel()
    void showModal({ title: '确认删除', content: '删除后不可恢复' })
    await flushPromises()
    expect(host.find('.custom-modal__icon').exists()).toBe(true)
  })

  it('the explanation comes first with the single button "继续", then the system prompt', async () => {
    // The interceptors have to be in place before chooseImage is called, since they are what puts
    // the explanation ahead of the system prompt.
    installPermissionInterceptors()
    const host = mountHost()
    // Kept as a pending promise: the call cannot finish until the button is pressed, so awaiting
    // it here would hang the case.
    const picked = uni.chooseImage({ sourceType: ['camera'] })
    await flushPromises()
    expect(host.find('.custom-modal__title').text()).toBe('相机权限使用说明')
    expect(host.find('.custom-modal__btn--cancel').exists()).toBe(false)
    expect(host.find('.custom-modal__btn--confirm').text()).toBe('继续')
    expect(host.findAll('.custom-modal__point-text').map((p) => p.text())).toEqual([
      '仅在您主动扫码、拍照或拍摄视频时使用',
      '已授权后再次使用不会重复弹出说明',
    ])
    // a touch outside does not close an explanation
    await host.find('.custom-modal__mask').trigger('touchstart')
    expect(shows(host)).toBe(true)
    // No system request may have gone out while the explanation is still open.
    expect(tp.permissions.androidRequests).toEqual([])

    await host.find('.custom-modal__btn--confirm').trigger('click')
    await expect(picked).resolves.toMatchObject({ errMsg: 'chooseImage:ok' })
    // Exactly one request follows the confirmation, for the camera alone.
    expect(tp.permissions.androidRequests).toEqual([[CAMERA]])
    expect(shows(host)).toBe(false)
  })

  it('after a remembered refusal the settings dialog: "去设置" opens the app settings', async () => {
    installPermissionInterceptors()
    // The remembered refusal is what leads to the settings dialog instead of the explanation with
    // "继续".
    markPermissionDenied('album', 'runtime-denied')
    tp.system.usePreset('ios')
    const host = mountHost()
    // The rejection is turned into a value straight away, so it is handled whenever it arrives and
    // can be compared at the end.
    const failed = uni.chooseImage({ sourceType: ['album'] }).catch((e: unknown) => e)
    await flushPromises()
    expect(host.find('.custom-modal__title').text()).toBe('无法访问相册')
    expect(host.find('.custom-modal__btn--cancel').text()).toBe('取消')
    await host.find('.custom-modal__btn--confirm').trigger('click')
    await flushPromises()
    // Going to the settings does not resume the call: it still ends as a permission failure, and
    // the user has to pick again.
    await expect(failed).resolves.toMatchObject({ errMsg: 'chooseImage:fail system permission denied' })
    expect(tp.device.openedUrls).toEqual(['app-settings:'])
    expect(modal.visible).toBe(false)
  })
})
