// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { createDefaultPrintLayout } from '@/utils/ticket-layout'
import { resetDaquPrinterClient } from '@/utils/daqu-printer'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_PRINTER_SN } from '../../../server/seeds/printing'

/**
 * Mounts the shop's printer pages on a test platform and checks what each action leaves on the
 * page, in phone storage and in the backend rows. Every test starts from a freshly seeded backend
 * with a merchant logged in and the clock faked; `open` mounts one page and stores it in
 * `mounted`, which the small helpers read. Phone storage and backend rows have to be prepared
 * before `open`, because the pages take their state from both while opening. Time moves only
 * through `settle`, so waits and printer checks fall on exact milliseconds.
 */
const MIFEN = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'
let tp: TestPlatform
/**
 * Holds the page mounted last. A test that opens a second page unmounts the first itself, since
 * `open` overwrites this reference and the teardown only reaches the newest one.
 */
let mounted: MountedPage | null = null
let spare: { sn: string; key: string }

/**
 * Moves the fake clock by `ms`, then drains follow-up work. One reply can start another call or a
 * zero-delay timer, so promises and due timers are flushed alternately 15 times; a single pass
 * would stop partway through such a chain. The rounds add no time, so `settle(3000)` moves the
 * clock by 3000 ms exactly.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks only inside the element of the given route, because `open` places another page below the
 * tested one. It needs `mounted` to be set, so it works only after `open`.
 */
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)
const toast = () => useToastModal().toastState
/**
 * Reaches the backend rows directly, which lets a test prepare or inspect stored data without
 * going through a page. It is a function because `tp` is replaced before each test.
 */
const store = () => tp.cloud.backend.store
/**
 * Assigns `mounted` before settling, so the teardown can still unmount the page if a later step
 * throws. The returned wrapper is for DOM lookups; state and methods are reached through
 * `mounted!.vm`.
 */
const open = async (route: string, query: Record<string, string>) => {
  mounted = await mountPage(route, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return layer(route)
}

beforeEach(async () => {
  // Date too: the simulated cloud printer finishes a job by the backend's clock
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The clock is faked before this line, so the platform, the seed's `now` and the later print
  // checks share one time line.
  tp = createTestPlatform()
  resetDaquPrinterClient()
  const result = await seed(tp.cloud.backend.store, { now: Date.now() })
  // The spare printer is one no shop has bound yet. Its key is kept so the binding tests can enter
  // it and then search the stored data for it.
  spare = { sn: result.sparePrinter!.sn, key: result.sparePrinter!.key! }
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the page clears on leaving is
  // cleared on the same fake clock that created it.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('order-taking settings', () => {
  it('takes over the cloud printer and shows it online; the print settings link carries the shop', async () => {
    const page = await open('pages/shop/order-settings', { shopId: MIFEN, shopName: encodeURIComponent('凤凰古城米粉店') })
    expect(page.find('[data-printer="network"]').text()).toContain('在线 · SN SIMDQ0000001')
    expect(page.find('[data-printer="bluetooth"]').text()).toContain('未绑定')
    await page.find('[data-test="print-settings"]').trigger('click')
    // The Chinese shop name has to be encoded again in the outgoing link, just as it was encoded
    // in the query the page received.
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/pages/shop/print-settings?shopId=${MIFEN}&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
  })

  it('switches the order guard off on the device and in the backend, and takes the backend state on show', async () => {
    const events: string[] = []
    // Both listeners are registered before the page opens, so an event sent during loading would
    // be recorded as well.
    uni.$on('merchant-order-guard-disable', () => events.push('off'))
    uni.$on('merchant-order-guard-enable', () => events.push('on'))
    uni.setStorageSync('merchant_order_guard_enabled', true)
    uni.setStorageSync('merchant_order_guard_manual_enabled', true)
    // The two flags are stored in different forms, a boolean and the string '1', and the page has
    // to read both as on.
    await store().update('shop-all-config', { op: 'eq', field: '_id', value: MIFEN }, { merchant_order_guard_enabled: true, merchant_order_guard_manual_enabled: '1' })
    await open('pages/shop/order-settings', { shopId: MIFEN })
    expect(mounted!.vm.orderGuard).toBe(true)
    await mounted!.vm.onOrderGuardSwitch(false)
    await settle()
    expect(await store().findById('shop-all-config', MIFEN)).toMatchObject({ merchant_order_guard_enabled: false, merchant_order_guard_manual_enabled: false })
    expect(uni.getStorageSync('merchant_order_guard_enabled')).toBeFalsy()
    // The audio settings are kept as a JSON string, unlike the plain flag above, hence the parse.
    expect(JSON.parse(uni.getStorageSync('merchant_order_audio_settings_v1') as string)).toMatchObject({ enabled: false, repeatTimes: 1 })
    expect(toast()).toMatchObject({ message: '已关闭接单提醒' })
    // The exact list shows two things: switching off sends one event, and opening the page with
    // the guard already on sends none.
    expect(events).toEqual(['off'])
  })

  it('turns the guard on locally, without an event, when the backend has it on', async () => {
    const events: string[] = []
    uni.$on('merchant-order-guard-enable', () => events.push('on'))
    // The string 'true' and the number 1 also count as on. Together with the previous test this
    // covers the boolean, string and numeric forms of the flags.
    await store().update('shop-all-config', { op: 'eq', field: '_id', value: MIFEN }, { merchant_order_guard_enabled: 'true', merchant_order_guard_manual_enabled: 1 })
    // The phone starts with its own audio settings off, so the guard can only come on here because
    // the backend says so.
    uni.setStorageSync('merchant_order_audio_settings_v1', JSON.stringify({ enabled: false, repeatTimes: 1 }))
    await open('pages/shop/order-settings', { shopId: MIFEN })
    expect(mounted!.vm.orderGuard).toBe(true)
    expect(uni.getStorageSync('merchant_order_guard_shop_id')).toBe(MIFEN)
    expect(events).toEqual([])
  })

  it('refuses automatic acceptance without a shop, and for a shop without a printer', async () => {
    await open('pages/shop/order-settings', {})
    await mounted!.vm.onAutoAcceptSwitch(true)
    expect(toast()).toMatchObject({ type: 'error', message: '缺少店铺ID，无法开启自动接单' })
    expect(mounted!.vm.autoAccept).toBe(false)
    // Without a shop ID the refusal happens on the phone; neither opening the page nor the switch
    // reaches the printer function.
    expect(tp.cloud.callsOf('daqu-printer')).toHaveLength(0)
    mounted!.unmount()
    // This shop has an ID but no bound printer, so the switch passes the first check and is
    // stopped by the second one, with a different message.
    await open('pages/shop/order-settings', { shopId: TEA })
    await mounted!.vm.onAutoAcceptSwitch(true)
    await settle()
    expect(toast()).toMatchObject({ type: 'error', message: '请先在打印设置中绑定蓝牙或网络打印机' })
    expect(uni.getStorageSync('merchant_auto_accept_enabled')).toBeFalsy()
  })
})

describe('the settings switches show what the backend stored', () => {
  // Reads the live `checked` property of the input, not the component state. A browser flips a
  // checkbox by itself on a click, so the two can differ, and these tests must catch a box showing
  // off while the state is on.
  const checked = (page: ReturnType<typeof layer>, test: string) => (page.find(`[data-test="${test}"]`).element as HTMLInputElement).checked
  // Reads the row anew on each call, so an assertion sees what is stored after the latest save.
  const cloud = async () => (await store().findById('daqu-printer-config', MIFEN))!

  it('shows 自动接单 on for a shop that switched it on on another phone', async () => {
    await store().update('daqu-printer-config', { op: 'eq', field: '_id', value: MIFEN }, { autoAccept: true })
    const page = await open('pages/shop/order-settings', { shopId: MIFEN })
    expect(mounted!.vm.autoAccept).toBe(true)
    expect(checked(page, 'auto-accept')).toBe(true)
  })

  it('keeps 自动接单 on and says so when switching it off cannot be saved', async () => {
    await store().update('daqu-printer-config', { op: 'eq', field: '_id', value: MIFEN }, { autoAccept: true })
    const page = await open('pages/shop/order-settings', { shopId: MIFEN })
    // The failure is set after opening, so loading succeeds and only the save is affected.
    tp.cloud.failObject('daqu-printer', 'savePrinterConfig', 'NETWORK_ERROR')
    // Triggering `change` does not toggle a checkbox, so the test first clears `checked` by hand
    // as the browser would, then sends the event the page listens to.
    const input = page.find('[data-test="auto-accept"]')
    ;(input.element as HTMLInputElement).checked = false
    await input.trigger('change')
    await settle()
    expect(toast()).toMatchObject({ type: 'error', message: '自动接单设置保存失败，请稍后重试' })
    expect(mounted!.vm.autoAccept).toBe(true)
    // State that stays true gives Vue no changed value to patch into the input, so the box needs a
    // check of its own: it was cleared by hand and must be ticked again.
    expect(checked(page, 'auto-accept')).toBe(true)
    expect((await cloud()).autoAccept).toBe(true)
    // once the backend answers again it switches off
    tp.cloud.resetAnswers()
    const again = page.find('[data-test="auto-accept"]')
    ;(again.element as HTMLInputElement).checked = false
    await again.trigger('change')
    await settle()
    expect((await cloud()).autoAccept).toBe(false)
    expect(checked(page, 'auto-accept')).toBe(false)
  })

  it('keeps the order guard on and says so when switching it off cannot be saved', async () => {
    // The phone flags are set to match the backend, so the check at the end can tell whether a
    // failed save left them alone.
    uni.setStorageSync('merchant_order_guard_enabled', true)
    uni.setStorageSync('merchant_order_guard_manual_enabled', true)
    await store().update('shop-all-config', { op: 'eq', field: '_id', value: MIFEN }, { merchant_order_guard_enabled: true, merchant_order_guard_manual_enabled: true })
    const page = await open('pages/shop/order-settings', { shopId: MIFEN })
    tp.cloud.failObject('update-shop-config', 'saveConfig', 'NETWORK_ERROR')
    const input = page.find('[data-test="order-guard"]')
    ;(input.element as HTMLInputElement).checked = false
    await input.trigger('change')
    await settle()
    expect(toast()).toMatchObject({ type: 'error' })
    expect(mounted!.vm.orderGuard).toBe(true)
    expect(checked(page, 'order-guard')).toBe(true)
    // The phone must not be switched off ahead of the backend; otherwise it would stop alerting
    // while the stored setting still says on.
    expect(uni.getStorageSync('merchant_order_guard_enabled')).toBeTruthy()
  })

  it('flips 自动打印 back when its save fails, and stores it in the backend when it goes through', async () => {
    const page = await open('pages/shop/print-settings', { shopId: MIFEN })
    expect(checked(page, 'auto-print')).toBe(true)
    tp.cloud.failObject('daqu-printer', 'savePrinterConfig', 'NETWORK_ERROR')
    // Always moves the box to off. It can be used twice because the failed first save puts the box
    // back on, so the second call starts from the same position.
    const flip = async () => {
      const input = page.find('[data-test="auto-print"]')
      ;(input.element as HTMLInputElement).checked = false
      await input.trigger('change')
      await settle()
    }
    await flip()
    expect(toast()).toMatchObject({ type: 'error', message: '自动打印设置保存失败，请稍后重试' })
    expect(checked(page, 'auto-print')).toBe(true)
    expect((await cloud()).autoPrint).toBe(true)
    tp.cloud.resetAnswers()
    await flip()
    expect((await cloud()).autoPrint).toBe(false)
    expect(checked(page, 'auto-print')).toBe(false)
  })
})

describe('network printer binding', () => {
  // Each row blanks one field with spaces only, so the check has to trim before testing for empty.
  // The SN is examined first, and the second row needs a filled SN to reach the message about the
  // code.
  it.each([
    [{ sn: '  ', key: 'x' }, '请输入打印机 SN'],
    [{ sn: 'SIMDQ0000002', key: '  ' }, '请输入设备绑定码'],
  ])('sends nothing for %o', async (form, message) => {
    await open('pages/shop/daqu-printer', { shopId: TEA })
    Object.assign(mounted!.vm.form, form)
    await mounted!.vm.bind()
    expect(toast()).toMatchObject({ type: 'warning', message })
    expect(tp.cloud.callsOf('daqu-printer', 'addPrinter')).toHaveLength(0)
  })

  it('binds the spare printer with its code, never keeping the code, and mirrors it to the cloud', async () => {
    const page = await open('pages/shop/daqu-printer', { shopId: TEA, shopName: encodeURIComponent('奶茶') })
    // The query says 奶茶, yet the prefix carries the full shop name, so it is not built from the
    // name in the link.
    expect(mounted!.vm.prefix.prefix).toBe('沱江边奶茶铺-')
    // The spaces around the SN test trimming: the stored record further down must hold the bare
    // SN. The wrong code makes the first attempt fail at the backend, not at the form check.
    Object.assign(mounted!.vm.form, { sn: ` ${spare.sn} `, key: 'WRONG999' })
    await mounted!.vm.bind()
    expect(toast()).toMatchObject({ type: 'error', message: '打印机编号或识别码错误' })
    // Only the key is replaced, so this also shows that a failed attempt leaves the SN in the form
    // for a retry.
    Object.assign(mounted!.vm.form, { key: spare.key })
    await mounted!.vm.bind()
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '打印机绑定成功' })
    const stored = uni.getStorageSync(`merchant_print_layout_${TEA}`) as any
    // No name was entered, so the printer gets the shop prefix plus a default: 沱江边奶茶铺- and 打印机.
    expect(stored.printer.wifiPrinter).toMatchObject({ provider: 'daqu', sn: spare.sn, name: '沱江边奶茶铺-打印机' })
    const cloud = (await store().findById('daqu-printer-config', TEA))!
    expect(cloud.wifiPrinter).toMatchObject({ sn: spare.sn })
    // Serialising the whole phone record, the cloud row and the arguments of the save calls finds
    // the code at any depth, under any field name.
    for (const text of [JSON.stringify(stored), JSON.stringify(cloud), JSON.stringify(tp.cloud.callsOf('daqu-printer', 'savePrinterConfig'))]) expect(text).not.toContain(spare.key)
    expect(page.find('[data-test="status-line"]').text()).toContain('在线')
  })

  it('binds for the phone-only shop without touching the cloud configuration', async () => {
    await open('pages/shop/daqu-printer', {})
    Object.assign(mounted!.vm.form, { sn: spare.sn, key: spare.key })
    await mounted!.vm.bind()
    await settle()
    // Without a shop ID the page binds under the ID `default`. The device is still registered with
    // the cloud, but no configuration is saved for it.
    expect(tp.cloud.callsOf('daqu-printer', 'addPrinter')[0]!.params?.[0]).toMatchObject({ shopId: 'default' })
    expect(tp.cloud.callsOf('daqu-printer', 'savePrinterConfig')).toHaveLength(0)
  })
})

describe('cloud printer settings', () => {
  // Stores a phone layout with the seeded printer bound, then lets the caller adjust it before it
  // is written. Call it before `open`, as the page reads the record while opening.
  const withLayout = (mutate: (l: ReturnType<typeof createDefaultPrintLayout>) => void) => {
    const l = createDefaultPrintLayout()
    l.printer.wifiPrinter = { provider: 'daqu', sn: SEED_PRINTER_SN, name: '凤凰古城米粉店-前台' }
    mutate(l)
    uni.setStorageSync(`merchant_print_layout_${MIFEN}`, l)
  }

  it('refuses a test print of a ticket without a block on, and reports a printed one at its check', async () => {
    // Switching off every kitchen block leaves that ticket empty while the receipt keeps its
    // defaults, so one page can show both the refusal and a normal test print.
    withLayout((l) => l.kitchen.blocks.forEach((b) => (b.enabled = false)))
    await open('pages/shop/printer-settings', { shopId: MIFEN })
    await mounted!.vm.testPrint('kitchen')
    expect(toast()).toMatchObject({ type: 'warning', message: '该小票还没有启用任何字段，请先到打印排版里配置' })
    expect(tp.cloud.callsOf('daqu-printer', 'print')).toHaveLength(0)
    await mounted!.vm.testPrint('receipt')
    expect(toast().message).toBe('顾客联测试打印已提交，将播报新订单提示音')
    // The first status check comes 3000 ms after submission, and until then the toast only reports
    // that the job was sent.
    await settle(3000)
    expect(toast()).toMatchObject({ type: 'success', message: '测试打印成功，设备已出票' })
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(1)
  })

  it.each([
    [[3], 1, 'error', '测试打印失败，请检查纸张、开盖和设备状态'],
    [[4], 1, 'warning', '测试打印任务已取消'],
  ])('reports a job scripted to end as %o at its check', async (outcomes, checks, type, message) => {
    withLayout(() => undefined)
    // The scripted outcome is written to the device row before printing, so it decides the status
    // this job ends with. In these tests 3 is reported as a failure and 4 as a cancellation.
    await store().update('daqu-printer-devices', { op: 'eq', field: '_id', value: SEED_PRINTER_SN }, { scripted_outcomes: outcomes })
    await open('pages/shop/printer-settings', { shopId: MIFEN })
    await mounted!.vm.testPrint('receipt')
    await settle(3000)
    expect(toast()).toMatchObject({ type, message })
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(checks)
  })

  it('checks a job that never finishes five times, 3 s apart, then stays silent', async () => {
    withLayout(() => undefined)
    await store().update('daqu-printer-devices', { op: 'eq', field: '_id', value: SEED_PRINTER_SN }, { scripted_outcomes: [0] })
    await open('pages/shop/printer-settings', { shopId: MIFEN })
    await mounted!.vm.testPrint('receipt')
    const submitted = toast().message
    // Stops one millisecond short of the first check to show that nothing is asked early; the next
    // `settle(1)` reaches 3000 ms exactly.
    await settle(2999)
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(0)
    await settle(1)
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(1)
    // Brings the total to 15000 ms, so the checks have run at 3, 6, 9, 12 and 15 seconds, which
    // makes five.
    await settle(12000)
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(5)
    // Another 30 seconds would leave room for ten more checks, so an unchanged count shows that
    // the polling has stopped for good.
    await settle(30000)
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(5)
    // Giving up is silent: the toast still holds the submission message, with neither success nor
    // failure claimed for a job whose end is unknown.
    expect(toast().message).toBe(submitted)
  })

  it('finds a slow job printed at a later check', async () => {
    withLayout(() => undefined)
    // With a delay of 7000 ms the checks at 3000 and 6000 find the job unfinished and the one at
    // 9000 finds it printed, which gives the three calls expected at the end.
    await store().update('daqu-printer-devices', { op: 'eq', field: '_id', value: SEED_PRINTER_SN }, { print_delay_ms: 7000 })
    await open('pages/shop/printer-settings', { shopId: MIFEN })
    await mounted!.vm.testPrint('receipt')
    await settle(6000)
    expect(toast().message).toBe('顾客联测试打印已提交，将播报新订单提示音')
    await settle(3000)
    expect(toast()).toMatchObject({ type: 'success', message: '测试打印成功，设备已出票' })
    expect(tp.cloud.callsOf('daqu-printer', 'getPrintStatus')).toHaveLength(3)
  })

  it('sets density on the device, keeps the picker on failure, and renames with the shop prefix', async () => {
    withLayout(() => undefined)
    await store().update('daqu-printer-config', { op: 'eq', field: '_id', value: MIFEN }, { wifiPrinter: { provider: 'daqu', sn: SEED_PRINTER_SN, name: '凤凰古城米粉店-前台' } })
    await open('pages/shop/printer-settings', { shopId: MIFEN })
    // `picks` holds positions in the option list, not device values: position 3, chosen below, is
    // stored on the device as density 7.
    expect(mounted!.vm.picks.density).toBe(2)
    // Choosing the position already selected must not send anything to the device.
    await mounted!.vm.pickSetting('density', 2)
    expect(tp.cloud.callsOf('daqu-printer', 'setDensity')).toHaveLength(0)
    await mounted!.vm.pickSetting('density', 3)
    expect(toast().message).toBe('打印浓度已设为「7 浓」')
    expect((await store().findById('daqu-printer-devices', SEED_PRINTER_SN))!.density).toBe(7)
    // Moving the device to another shop makes the backend refuse the next setting, so the volume
    // picker has to stay at position 3 although 5 was chosen.
    await store().update('daqu-printer-devices', { op: 'eq', field: '_id', value: SEED_PRINTER_SN }, { shop_id: 'elsewhere' })
    await mounted!.vm.pickSetting('volume', 5)
    expect(mounted!.vm.picks.volume).toBe(3)
    expect(toast().type).toBe('error')
    // Gives the device back to the shop, so the rename steps below are not affected by the refusal
    // set up above.
    await store().update('daqu-printer-devices', { op: 'eq', field: '_id', value: SEED_PRINTER_SN }, { shop_id: MIFEN })
    mounted!.vm.openRename()
    // Only the part after the shop prefix is offered for editing: 凤凰古城米粉店-前台 becomes 前台. Saving it
    // unchanged sends no edit call.
    expect(mounted!.vm.renameText).toBe('前台')
    await mounted!.vm.saveName()
    expect(tp.cloud.callsOf('daqu-printer', 'editPrinter')).toHaveLength(0)
  })

  it('keeps the ticket choice until one type is on', async () => {
    withLayout(() => undefined)
    await open('pages/shop/printer-settings', { shopId: MIFEN })
    mounted!.vm.toggleEditor()
    // Receipt and kitchen start on and label off, so flipping these two leaves no type selected
    // and the save has to be refused.
    for (const t of ['receipt', 'kitchen']) mounted!.vm.flipChip(t)
    mounted!.vm.saveTickets()
    expect(toast()).toMatchObject({ type: 'warning', message: '请至少选择一种小票类型' })
    // The editor keeps its choice after the refusal, so a single flip is enough to reach a valid
    // selection with the label alone.
    mounted!.vm.flipChip('label')
    mounted!.vm.saveTickets()
    await settle()
    expect((uni.getStorageSync(`merchant_print_layout_${MIFEN}`) as any).printer).toMatchObject({ ticketAssigned: true, autoPrintTypes: { receipt: false, label: true, kitchen: false } })
    expect(await store().findById('daqu-printer-config', MIFEN)).toMatchObject({ autoPrintTypes: { receipt: false, label: true, kitchen: false } })
  })
})

describe('print settings', () => {
  it('takes the cloud switches on show; without a shop it stays on the phone', async () => {
    const l = createDefaultPrintLayout()
    // Phone and cloud disagree on purpose: the phone says on and the cloud says off. The cloud
    // value must win, and the printer known only to the cloud is copied into the phone record.
    l.printer.autoPrint = true
    uni.setStorageSync(`merchant_print_layout_${MIFEN}`, l)
    await store().update('daqu-printer-config', { op: 'eq', field: '_id', value: MIFEN }, { autoPrint: false })
    const page = await open('pages/shop/print-settings', { shopId: MIFEN })
    expect((uni.getStorageSync(`merchant_print_layout_${MIFEN}`) as any).printer).toMatchObject({ autoPrint: false, wifiPrinter: { sn: SEED_PRINTER_SN } })
    expect(page.find('[data-test="summary-line"]').text()).toBe(`网络打印机 · SN ${SEED_PRINTER_SN}`)
    expect(page.findAll('[data-test="wifi-type"]').map((w) => w.text())).toEqual(['顾客联', '后厨联'])
    mounted!.unmount()
    // The call log still holds the calls of the first page, so the second page is judged by
    // whether the count grows, not by zero.
    const before = tp.cloud.callsOf('daqu-printer').length
    const bare = await open('pages/shop/print-settings', {})
    await bare.find('[data-test="save"]').trigger('click')
    expect(tp.cloud.callsOf('daqu-printer')).toHaveLength(before)
    // Without a shop the layout is saved under the ID `default`, and the edit link below carries
    // the same ID.
    expect(uni.getStorageSync('merchant_print_layout_default')).toMatchObject({ version: 1 })
    await bare.find('[data-ticket="kitchen"] [data-test="edit"]').trigger('click')
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/shop/print-layout?type=kitchen&shopId=default')
  })
})

describe('print layout editor', () => {
  it('moves the kitchen note to the top, saves the record and the cloud templates', async () => {
    const page = await open('pages/shop/print-layout', { shopId: MIFEN, type: 'kitchen' })
    expect(page.find('.page-nav__title').text()).toBe('后厨联排版')
    // Reads the block order from the DOM on each call, so every check sees the list after the
    // latest move.
    const keys = () => page.findAll('[data-block]').map((b) => b.attributes('data-block'))
    expect(keys()[0]).toBe('kitchenOrder')
    expect(page.find('[data-block="kitchenOrder"] [data-test="up"]').attributes('disabled')).toBeDefined()
    // Each click moves the note up one place. The limit of three ends the loop even if a click has
    // no effect, and the assertion after it then reports the failure.
    for (let i = 0; i < 3 && keys()[0] !== 'kitchenRemark'; i++) {
      await page.find('[data-block="kitchenRemark"] [data-test="up"]').trigger('click')
    }
    expect(keys()[0]).toBe('kitchenRemark')
    const previewRows = page.findAll('[data-test="preview"] [data-row]').map((r) => r.attributes('data-row'))
    // The preview is built from the same block order, so it has to follow the move before anything
    // is saved.
    expect(previewRows[0]).toBe('kitchenRemark')
    await page.find('[data-test="save"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '排版已保存' })
    expect((uni.getStorageSync(`merchant_print_layout_${MIFEN}`) as any).kitchen.blocks[0].key).toBe('kitchenRemark')
    expect((await store().findById('daqu-printer-config', MIFEN) as any).printTemplates.kitchen.blocks[0].key).toBe('kitchenRemark')
  })

  it('opens an unknown type as the receipt, cycles its chips and keeps a broken record out', async () => {
    // This text cannot be parsed as JSON, so the page has to fall back to a default layout, and
    // saving replaces the text with a valid record.
    uni.setStorageSync('merchant_print_layout_default', '{broken')
    const page = await open('pages/shop/print-layout', { type: 'poster' })
    expect(page.find('.page-nav__title').text()).toBe('顾客联排版')
    const chip = (c: string) => page.find(`[data-chip="${c}"]`)
    expect(chip('paper').text()).toContain('58mm')
    await chip('paper').trigger('click')
    expect(chip('paper').text()).toContain('80mm')
    await chip('paper').trigger('click')
    expect(chip('paper').text()).toContain('58mm')
    // Copies run from 1 to 3 and then start over, so three clicks return to 1, the value found in
    // the saved record below.
    for (const want of ['2份', '3份', '1份']) {
      await chip('copies').trigger('click')
      expect(chip('copies').text()).toContain(want)
    }
    await page.find('[data-test="save"]').trigger('click')
    expect(tp.cloud.callsOf('daqu-printer', 'savePrinterConfig')).toHaveLength(0)
    expect(uni.getStorageSync('merchant_print_layout_default')).toMatchObject({ version: 1, receipt: { copies: 1 } })
  })

  it('lays out a stored free layout of an older version again on opening, and keeps a customised one through off and on', async () => {
    const l = createDefaultPrintLayout()
    // The record is one layout version behind and holds a position for a box that no longer
    // exists. Although it is marked as customised, opening must discard its positions and build
    // new ones.
    l.receipt.freeLayout = { enabled: true, layoutVersion: 20, customized: true, positions: { old: { x: 5, y: 5 } }, sizes: {}, paper: {} }
    uni.setStorageSync(`merchant_print_layout_${MIFEN}`, l)
    const page = await open('pages/shop/print-layout', { shopId: MIFEN, type: 'receipt' })
    await settle(80)
    expect(mounted!.vm.free).toMatchObject({ enabled: true, layoutVersion: 21, customized: false })
    // Comparing the key list with the row IDs shows that every row has a position and that the
    // stale `old` entry is gone.
    expect(Object.keys(mounted!.vm.free.positions)).toEqual(mounted!.vm.rows.map((r: { id: string }) => r.id))
    expect(page.find('[data-chip="mode"]').text()).toContain('自由拖拽')
    const first = page.find('[data-box]')
    await first.trigger('pointerdown', { clientX: 10, clientY: 10, pointerId: 1 })
    await first.trigger('pointermove', { clientX: 40, clientY: 25, pointerId: 1 })
    await first.trigger('pointerup', { pointerId: 1 })
    const id = first.attributes('data-box')!
    // Copies the position, so later changes to the layout cannot alter the value it is compared
    // with.
    const moved = { ...mounted!.vm.free.positions[id] }
    expect(mounted!.vm.free.customized).toBe(true)
    await page.find('[data-chip="mode"]').trigger('click')
    expect(page.find('[data-test="free-card"]').exists()).toBe(false)
    await page.find('[data-chip="mode"]').trigger('click')
    // Leaves time for a delayed layout pass after free mode is switched on again; the dragged box
    // must still be where it was put.
    await settle(400)
    expect(mounted!.vm.free.positions[id]).toEqual(moved)
    await page.find('[data-test="save"]').trigger('click')
    expect((uni.getStorageSync(`merchant_print_layout_${MIFEN}`) as any).receipt.freeLayout).toMatchObject({ enabled: true, customized: true, layoutVersion: 21 })
  })

  it('drags a box by the finger’s movement, never above or left of the paper, and resets its width on a quick second tap', async () => {
    const page = await open('pages/shop/print-layout', { type: 'kitchen' })
    await page.find('[data-chip="mode"]').trigger('click')
    await settle(80)
    const box = () => page.find('[data-box]')
    const id = box().attributes('data-box')!
    // A copy of the box before the drag; the expected position is worked out from it.
    const start = { ...mounted!.vm.freeView.boxes[0] }
    await box().trigger('pointerdown', { clientX: 100, clientY: 100, pointerId: 7 })
    await box().trigger('pointermove', { clientX: 112, clientY: 90, pointerId: 7 })
    // The finger moved from 100,100 to 112,90, so the box shifts by +12 and -10. Each coordinate
    // stops at zero: a box starting at y 6 would end at 0, not at -4.
    expect(mounted!.vm.free.positions[id]).toEqual({ x: Math.max(0, start.x + 12), y: Math.max(0, start.y - 10) })
    await box().trigger('pointermove', { clientX: -900, clientY: -900, pointerId: 7 })
    expect(mounted!.vm.free.positions[id]).toEqual({ x: 0, y: 0 })
    await box().trigger('pointerup', { pointerId: 7 })
    // The pointer has been released, so this movement must no longer drag the box.
    await box().trigger('pointermove', { clientX: 300, clientY: 300, pointerId: 7 })
    expect(mounted!.vm.free.positions[id]).toEqual({ x: 0, y: 0 })
    mounted!.vm.free.sizes[id] = { width: 50, height: 90 }
    // The fake clock has not moved since the previous press, so this one counts as a quick second
    // tap on the same box. It replaces the whole planted size, which is why the height disappears
    // too.
    await box().trigger('pointerdown', { clientX: 0, clientY: 0, pointerId: 8 })
    await box().trigger('pointerup', { pointerId: 8 })
    expect(mounted!.vm.free.sizes[id]).toEqual({ width: 201 })
  })

  it('switches off the block of a removed box, but nothing for the finish line', async () => {
    const page = await open('pages/shop/print-layout', { type: 'receipt' })
    await page.find('[data-chip="mode"]').trigger('click')
    await settle(80)
    // The list is taken once, before anything is removed, and supplies the IDs for both removals.
    const boxes = mounted!.vm.freeView.boxes as Array<{ id: string; row: { blockKey?: string; kind?: string } }>
    const finish = boxes.find((b) => b.row.kind === 'finish')!
    const enabledBefore = mounted!.vm.ticket.blocks.filter((b: { enabled: boolean }) => b.enabled).length
    // Pressing a box selects it, and the remove button acts on the selected box, so the order of
    // these two steps matters.
    await page.find(`[data-box="${finish.id}"]`).trigger('pointerdown', { pointerId: 1 })
    await page.find('[data-test="remove-box"]').trigger('click')
    expect(toast()).toMatchObject({ type: 'success', message: '已删除该字段，可在字段顺序中重新开启' })
    // The finish line belongs to no block, so removing it shows the same message but leaves the
    // number of enabled blocks unchanged.
    expect(mounted!.vm.ticket.blocks.filter((b: { enabled: boolean }) => b.enabled)).toHaveLength(enabledBefore)
    const owned = boxes.find((b) => b.row.blockKey)!
    await page.find(`[data-box="${owned.id}"]`).trigger('pointerdown', { pointerId: 2 })
    await page.find('[data-test="remove-box"]').trigger('click')
    expect(mounted!.vm.ticket.blocks.find((b: { key: string }) => b.key === owned.row.blockKey).enabled).toBe(false)
    // The selection is cleared after a removal, so the button no longer points at a box that is
    // gone.
    expect(mounted!.vm.selectedId).toBe('')
  })

  it('lays the label out again when its size changes with the free layout on', async () => {
    const page = await open('pages/shop/print-layout', { type: 'label' })
    await page.find('[data-chip="mode"]').trigger('click')
    await settle(80)
    // Marks the layout as customised directly, without a drag, so the next check can show that a
    // new label size clears the mark: positions chosen for the old size are not kept.
    mounted!.vm.change({ freeLayout: { ...mounted!.vm.free, customized: true } })
    await page.find('[data-chip="label-size"]').trigger('click')
    expect(mounted!.vm.free.customized).toBe(false)
    expect(page.find('[data-chip="label-size"]').text()).toContain('40×60mm')
    await page.find('[data-chip="relayout"]').trigger('click')
    await settle(80)
    expect(toast()).toMatchObject({ type: 'success', message: '已按当前字段顺序重排拖拽位置' })
  })

  it('keeps the label paper at 40 mm and offers no moves on the label', async () => {
    const page = await open('pages/shop/print-layout', { shopId: MIFEN, type: 'label' })
    // The receipt's paper chip moves on to another width when clicked; on the label the same click
    // has to leave 40 mm in place.
    await page.find('[data-chip="paper"]').trigger('click')
    expect(page.find('[data-chip="paper"]').text()).toContain('40mm')
    expect(page.find('[data-test="up"]').exists()).toBe(false)
    expect(page.find('[data-test="label-preview"]').exists()).toBe(true)
  })
})
