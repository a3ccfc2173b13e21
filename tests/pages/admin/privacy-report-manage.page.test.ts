// @vitest-environment happy-dom
// The privacy-number report page against the in-process backend: the list follows a tab tapped
// while a load runs, and a submission that fails leaves none of its uploaded photos behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { wrapOp } from '@/platform/ops'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Steers the page's list calls, upload requests and create calls by scripted answers, so a test
 * decides when a load ends and how a submission turns out. The upload handler writes real entries
 * into the backend's file store and notes their paths in saved, which lets a test see whether the
 * page later deleted them. saved and the toast message outlive a single test and are reset before
 * the next one. Tests script their answers before the call they are meant for.
 */
type R = Record<string, any>
const ROUTE = 'pages/admin/privacy-report-manage'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
let tp: TestPlatform
let mounted: MountedPage | null = null
const saved: string[] = []
const { toastState } = useToastModal()

/**
 * Twenty rounds, so that a submission's chain of shrinking, uploading, creating and deleting can
 * run to its end within one call.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const qa = (sel: string) => layer().findAll(sel)
/**
 * The first argument of each list call in call order; its status shows which tab was asked for.
 */
const listCalls = () => tp.cloud.callsOf('privacy-report-co', 'list').map((c) => c.params![0] as R)
/**
 * status_text repeats the status, so the text on a card tells which answer it came from.
 */
const report = (id: string, status: string) => ({ _id: id, phone_number: '13812345678', status, status_text: status, person_name: '张三', id_number: '4300', photos: [] })

async function open(): Promise<void> {
  await tp.cloud.loginAs({ username: 'operator', role: 'admin' })
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/admin/admin'] })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // Emptied in place, because the upload handler and the tests share this one array.
  saved.length = 0
  toastState.message = ''
  // the shrunk photo is a file the upload can send
  wrapOp('compressImage', () => async () => ({ errMsg: 'compressImage:ok', tempFilePath: tp.network.addTempFile('jpeg', '.jpg') }))
  // Stands in for the upload endpoint: the file is stored under the path the page chose, so the
  // page's own delete call has something to remove.
  tp.network.respond(/\/api\/files\/upload/, async (req) => {
    const path = String(req.formData?.cloudPath)
    tp.cloud.backend.files.save(path, JPEG)
    saved.push(path)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the report list', () => {
  it('drops the answer of a load a tab was tapped during, and then loads the chosen tab', async () => {
    // One resolver per list call, in call order: pending[0] answers the first load and pending[1]
    // the load of the tapped tab.
    const pending: Array<(list: R[]) => void> = []
    tp.cloud.answerObject('privacy-report-co', 'list', () => new Promise((resolve) => {
      pending.push((list) => resolve({ code: 0, message: '', data: { list, total: list.length, statusCounts: {} } }))
    }))
    await open()
    expect(listCalls().map((c) => c.status)).toEqual(['all'])
    // Tapped while the first load is unanswered: the tab lights up at once, but its load has to
    // wait for that answer.
    await q('[data-test="tab-failed"]').trigger('click')
    await settle()
    expect(listCalls()).toHaveLength(1) // one load at a time
    expect(q('[data-test="tab-failed"]').classes()).toContain('is-on')
    pending[0]!([report('r_all', 'success')])
    await settle()
    expect(listCalls().map((c) => c.status)).toEqual(['all', 'failed'])
    // r_all belongs to the tab that was left, so it must not appear even for the time the second
    // load takes.
    expect(qa('[data-test="report-card"]')).toHaveLength(0)
    pending[1]!([report('r_failed', 'failed')])
    await settle()
    expect(qa('[data-test="report-status"]').map((s) => s.text())).toEqual(['failed'])
  })

  it('loads a tab tapped while nothing loads at once', async () => {
    await open()
    await q('[data-test="tab-pending"]').trigger('click')
    await settle()
    expect(listCalls().map((c) => c.status)).toEqual(['all', 'pending'])
  })
})

describe('a submission', () => {
  async function fillAndSubmit(): Promise<void> {
    await q('[data-test="phone"]').setValue('13812345678')
    await q('[data-test="name"]').setValue('张三')
    await q('[data-test="id-number"]').setValue('430000199001011234')
    // The picker's outcome is queued before the tap, since the tap is what consumes it.
    tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }]))
    await q('[data-test="photo-scene"]').trigger('click')
    await settle()
    // the camera explanation shows once; it is confirmed when it does
    const go = mounted!.wrapper.findAll('.custom-modal__btn--confirm')
    if (go.length) {
      await go[0]!.trigger('click')
      await settle()
    }
    await q('[data-test="submit-report"]').trigger('click')
    await settle()
  }
  const stored = (path: string) => tp.cloud.backend.files.exists(path)

  // A refusal comes back as a normal answer with a code other than 0, the other case as an
  // exception; the clean-up has to cover both paths.
  it.each<[string, () => unknown]>([
    ['a refusal', () => ({ code: 400, message: '证件号码最多32个字符' })],
    ['a call that throws', () => { throw new Error('网络异常') }],
  ])('removes the photos it uploaded after %s, and a retry uploads afresh', async (_n, answer) => {
    // The scripted answer stays in place for the retry, so the second submission fails as well and
    // its photo is removed too.
    tp.cloud.answerObject('privacy-report-co', 'create', answer)
    await open()
    await fillAndSubmit()
    expect(saved).toHaveLength(1)
    expect(stored(saved[0]!)).toBe(false)
    // Only the submit button is tapped again: the fields and the chosen photo are still in the
    // form.
    await q('[data-test="submit-report"]').trigger('click')
    await settle()
    expect(saved).toHaveLength(2)
    // The first file is already deleted, so a retry that reused its path without uploading would
    // send a report pointing at nothing.
    expect(saved[1]).not.toBe(saved[0])
    expect(saved.map(stored)).toEqual([false, false])
  })

  it('keeps the photos of a report the backend took', async () => {
    tp.cloud.answerObject('privacy-report-co', 'create', () => ({ code: 0, message: '报备提交成功', data: { id: 'r1' } }))
    await open()
    await fillAndSubmit()
    expect(toastState.message).toBe('报备提交成功')
    expect(saved).toHaveLength(1)
    // The counterpart to the failures: once code 0 comes back the report refers to the photo, so
    // it must stay stored.
    expect(stored(saved[0]!)).toBe(true)
  })
})
