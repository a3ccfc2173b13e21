/*
 * Runs the label-printer driver against a simulated phone and checks what reaches the plugin, the
 * Bluetooth device and the canvas. Before each test a new platform with fake timers is built and
 * the driver's module state is cleared, in that order. Tests script plugin answers per operation,
 * call the driver, then compare the result with the recorded operations, printed jobs or written
 * bytes. Calls that wait on timers go through a helper that runs the fake clock to its end, so
 * expected durations are exact sums of the driver's waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { DOTHANTECH_ANDROID } from '@/platform/services/native/types'
import type { LabelRow } from './ticket-layout'
import { getLabelSize } from './ticket-layout'
import { LABEL_FEED_COMMAND } from './label-encoders'
import {
  callDothantech,
  discoverDothantechPrinters,
  getDothantechPrinterInfo,
  isDothantechPrinterConnected,
  normalizeDothantechSettings,
  openDothantechPrinter,
  printBleLabel,
  printDothantechLabel,
  probeDothantechSupport,
  resetDothantechState,
  type DiscoveredPrinter,
} from './dothantech-printer'

/**
 * The simulated platform already holds a printer of this name, so discovery and opening work
 * without any setup.
 */
const PRINTER = 'DT-P1-0001'
/**
 * Gives three texts in the plan: a left and a right box from the split row, then one full-width
 * box.
 */
const ROWS: LabelRow[] = [
  { type: 'split', left: '#12', right: '1/2', leftStyle: 'big', rightStyle: 'strong' },
  { type: 'full', text: '牛肉粉', style: 'title' },
]
/**
 * This size is 40 mm by 30 mm and 320 by 240 dots, which makes 8 dots per millimetre in the raster
 * tests.
 */
const SIZE = getLabelSize('40x30')

let tp: TestPlatform

/**
 * Returns the outcome along with the simulated time it took. A promise still open when the timers
 * run out leaves both value and error undefined.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: Error; ms: number }> {
  const start = Date.now()
  const out: { value?: T; error?: Error } = {}
  // Both handlers go on before the clock moves, so a rejection while the timers run is already
  // handled and cannot fail the test by itself.
  p.then((v) => (out.value = v), (e) => (out.error = e))
  await vi.runAllTimersAsync()
  return { ...out, ms: Date.now() - start }
}

beforeEach(() => {
  tp = createTestPlatform({ fakeTimers: true })
  // The driver keeps its plugin handle between calls; without this a test would still talk to the
  // plugin of the test before.
  resetDothantechState()
})
afterEach(() => vi.useRealTimers())

describe('calling the SDK', () => {
  // Each script is one plugin answer. Text that is not JSON becomes code -1, a thrown string gives
  // only the general failure text on Android, and the silent plugin runs into the 500 ms limit.
  it.each([
    ['a JSON text answer', { raw: '{"statusCode":0,"resultInfo":"DT"}' }, { value: 'DT' }],
    ['a failure code', { statusCode: 7 }, { error: '德佟打印机操作失败（错误码 7）' }],
    ['a junk answer', { raw: 'oops' }, { error: '德佟打印机操作失败（错误码 -1）' }],
    ['a thrown value that is no error', { throws: 'boom' }, { error: '德佟打印机调用失败' }],
    ['no answer at all', { never: true }, { error: '德佟打印机响应超时，请重试' }],
  ] as const)('Android: %s', async (_n, script, expected) => {
    tp.native.dothantech.script('getPrinterName', script)
    const r = await settle(callDothantech('getPrinterName', {}, { timeout: 500 }))
    if ('value' in expected) expect(r.value).toBe(expected.value)
    else expect(r.error?.message).toBe(expected.error)
  })

  it('Android: says so when the plugin is missing or lacks the operation', async () => {
    tp.native.setPresent(DOTHANTECH_ANDROID, false)
    await expect(callDothantech('init')).rejects.toThrow('德佟打印插件未生效')
    // The failed lookup before this was not remembered, so the next call finds the new plugin
    // without a reset. Having one known method is enough to accept it, which is why the error now
    // speaks of a missing operation.
    tp.native.install(DOTHANTECH_ANDROID, { init: () => undefined })
    await expect(callDothantech('openPrinter', { name: PRINTER })).rejects.toThrow('德佟打印插件版本不兼容')
  })

  it('iOS: the fail callback gives the plugin text, a thrown record its message', async () => {
    tp.system.usePreset('ios')
    // Scripted answers are used up in order: the first call gets the fail callback, the second the
    // exception.
    tp.native.dothantech.script('openPrinter', { iosFail: { message: '蓝牙未授权' } }, { throws: { message: '桥接异常' } })
    await expect(callDothantech('openPrinter', { name: PRINTER })).rejects.toThrow('蓝牙未授权')
    await expect(callDothantech('openPrinter', { name: PRINTER })).rejects.toThrow('德佟打印机调用失败：桥接异常')
    expect(tp.native.dothantech.calls.every((c) => c.style === 'ios')).toBe(true)
  })

  it('reports what the plugin offers', () => {
    const android = probeDothantechSupport()
    expect(android).toMatchObject({ platform: 'Android', moduleLoaded: true, cloudModuleLoaded: true, methods: [], error: '' })
    expect(android.cloudMethods).toContain('drawText')
    // The platform flag is read once and kept, so it has to be cleared before the iOS preset can
    // show.
    resetDothantechState()
    tp.system.usePreset('ios')
    expect(probeDothantechSupport()).toMatchObject({ platform: 'iOS', moduleLoaded: true, cloudMethods: [] })
  })
})

describe('discovery', () => {
  it('Android: passes each named device on and completes on code 2', async () => {
    // The blank name trims to nothing and that device is dropped. The second has no signal
    // strength, which is reported as 0.
    tp.native.dothantech.printers.push({ name: '  ', address: 'X' }, { name: 'DT-2', address: '' })
    const found: DiscoveredPrinter[] = []
    const onComplete = vi.fn()
    const r = await settle(discoverDothantechPrinters({ onDevice: (d) => found.push(d), onComplete }))
    expect(r.value).toBe(true)
    expect(found).toEqual([{ name: PRINTER, address: 'DT:00:00:00:00:01', RSSI: -50 }, { name: 'DT-2', address: '', RSSI: 0 }])
    expect(onComplete).toHaveBeenCalledTimes(1)
  })

  it('Android: a search that never ends stops itself after timeout + 2000 ms', async () => {
    // Code 0 neither reports a device nor ends the search, so only the driver's own guard can
    // finish it: 3000 + 2000 = 5000 ms.
    tp.native.dothantech.script('startDiscovery', { statusCode: 0 })
    const r = await settle(discoverDothantechPrinters({ timeout: 3000 }))
    expect(r).toMatchObject({ value: true, ms: 5000 })
    expect(tp.native.dothantech.ops()).toContain('stopDiscovery')
  })

  it('Android: another code ends the search with the permission hint', async () => {
    tp.native.dothantech.script('startDiscovery', { statusCode: -3 })
    const r = await settle(discoverDothantechPrinters())
    expect(r.error?.message).toBe('德佟蓝牙搜索失败，请检查蓝牙与定位权限后重试')
  })

  it('iOS: an answer without a list reports nothing and still completes', async () => {
    tp.system.usePreset('ios')
    // Code 0 makes the call succeed with null. That is no array, so the device callback is
    // skipped, yet the search counts as finished.
    tp.native.dothantech.script('startDiscovery', { statusCode: 0, resultInfo: null })
    const onDevice = vi.fn()
    const onComplete = vi.fn()
    await expect(discoverDothantechPrinters({ onDevice, onComplete })).resolves.toBe(true)
    expect(onDevice).not.toHaveBeenCalled()
    expect(onComplete).toHaveBeenCalledTimes(1)
  })
})

describe('connection', () => {
  it('an open printer with an empty name counts as the wanted one', async () => {
    tp.native.dothantech.script('isPrinterOpened', { statusCode: 0, resultInfo: { opened: true } })
    // With no name to compare, the driver keeps the open connection instead of closing and opening
    // again.
    tp.native.dothantech.script('getPrinterName', { statusCode: 0, resultInfo: '' })
    await expect(openDothantechPrinter(PRINTER)).resolves.toBe(true)
    expect(tp.native.dothantech.ops()).not.toContain('openPrinter')
  })

  it('closes another open printer before opening the wanted one', async () => {
    tp.native.dothantech.printers.push({ name: 'DT-OTHER', address: 'B' })
    tp.native.dothantech.opened = 'DT-OTHER'
    await expect(openDothantechPrinter(PRINTER)).resolves.toBe(true)
    // Checked before the connection queries below, which would add operations of their own to the
    // record.
    expect(tp.native.dothantech.ops()).toEqual(['init', 'isPrinterOpened', 'getPrinterName', 'closePrinter', 'openPrinter'])
    await expect(isDothantechPrinterConnected(PRINTER)).resolves.toBe(true)
    await expect(isDothantechPrinterConnected('DT-OTHER')).resolves.toBe(false)
  })

  it('describes the printer in labelled rows', async () => {
    // The nested record and the empty model give no row, while false is a real value and stays.
    // Keys without a known label show under their own name, and 87.6 rounds to 88%.
    tp.native.dothantech.script('getPrinterInfo', { statusCode: 0, resultInfo: { name: PRINTER, battery: '87.6', charging: false, extra: { a: 1 }, model: '', CUSTOM: 'x' } })
    await expect(getDothantechPrinterInfo()).resolves.toEqual([
      { label: '设备名称', value: PRINTER },
      { label: '电量', value: '88%' },
      { label: 'charging', value: '否' },
      { label: 'CUSTOM', value: 'x' },
    ])
  })
})

describe('normalizeDothantechSettings', () => {
  // Numbers out of range move to the nearest limit, but an unknown paper type falls back to the
  // default, so 7 gives 2 and not 3. Halves round up, so 9.5 gives 10.
  it.each([
    [{ density: 20, speed: -1, copies: 0, paperType: 7 }, { paperType: 2, density: 14, speed: 0, copies: 1 }],
    [{}, { paperType: 2, density: 5, speed: 2, copies: 1 }],
    [{ density: 9.5, paperType: '0', copies: '3', speed: 'fast' }, { paperType: 0, density: 10, speed: 2, copies: 3 }],
    [null, { paperType: 2, density: 5, speed: 2, copies: 1 }],
  ])('%o', (input, expected) => {
    expect(normalizeDothantechSettings(input)).toEqual(expected)
  })
})

describe('printDothantechLabel', () => {
  it('draws the boxes of a 40 mm label and commits with the settings', async () => {
    const r = await settle(printDothantechLabel({ deviceName: PRINTER, rows: ROWS, size: SIZE, config: { density: 8, paperType: 1 } }))
    expect(r.value).toBe(true)
    const [label] = tp.native.dothantech.printed
    expect(label!.job).toEqual({ width: 40, height: 30, orientation: 0 })
    // With 2 mm margins 36 mm remain. The left box takes 62%, 22.32 mm; the right one starts at 2
    // + 22.32 + 1.2 = 25.52 and is 12.48 wide, ending at 38.
    expect(label!.draws.map((d) => [d.params.text, d.params.x, d.params.width, d.params.horizontalAlignment, d.params.fontStyle])).toEqual([
      ['#12', 2, 22.32, 0, 1],
      ['1/2', 25.52, 12.48, 2, 1],
      ['牛肉粉', 2, 36, 0, 0],
    ])
    expect(label!.draws[0]!.params).toMatchObject({ verticalAlignment: 1, autoReturn: false, y: 2, fontHeight: 4.2 })
    expect(label!.commit).toEqual({ GAP_TYPE: 1, PRINT_DARKNESS: 8, PRINT_SPEED: 2 })
  })

  it('draws only the left box of a split row without right text', async () => {
    await settle(printDothantechLabel({ deviceName: PRINTER, rows: [{ type: 'split', left: 'A', right: '', leftStyle: 'normal', rightStyle: 'strong' }], size: SIZE }))
    expect(tp.native.dothantech.printed[0]!.draws.map((d) => d.params.text)).toEqual(['A'])
  })

  it('prints every copy as its own job and starts again from the first after a failure', async () => {
    // the first attempt's commits answer by script (nothing reaches paper); the third fails
    tp.native.dothantech.script('commitJob', { statusCode: 0 }, { statusCode: 0 }, { statusCode: 9 })
    const r = await settle(printDothantechLabel({ deviceName: PRINTER, rows: ROWS, size: SIZE, config: { copies: 3 } }))
    expect(r.value).toBe(true)
    const ops = tp.native.dothantech.ops()
    // Three jobs start in each attempt. The failed commit skips its endJob, so the first attempt
    // ends two jobs and the second three.
    expect(ops.filter((o) => o === 'startJob')).toHaveLength(6)
    expect(ops.filter((o) => o === 'endJob')).toHaveLength(5)
    expect(tp.native.dothantech.printed).toHaveLength(3)
    // Only the pause between the attempts takes time; the printer is still open, so the second
    // attempt needs no new connection.
    expect(r.ms).toBe(1500)
  })

  it('fails after two attempts of two opens each for a printer that is switched off', async () => {
    tp.native.dothantech.printers = []
    const r = await settle(printDothantechLabel({ deviceName: PRINTER, rows: ROWS, size: SIZE }))
    expect(r.error?.message).toBe(`连接「${PRINTER}」失败，请确认打印机已开机并在手机附近`)
    expect(tp.native.dothantech.ops().filter((o) => o === 'openPrinter')).toHaveLength(4)
    // One pause between the two opens of each attempt and one between the attempts themselves.
    expect(r.ms).toBe(1500 + 1500 + 1500)
  })

  // Both jobs are refused before the first plugin call or pause, so these tests need no clock run.
  // A text of blanks and an emoji leaves the plan empty.
  it.each([
    ['a size without millimetres', { rows: ROWS, size: { value: 'x' } }, '缺少标签尺寸配置，请先在打印排版中选择标签尺寸'],
    ['rows that print nothing', { rows: [{ type: 'full', text: ' 🎉 ', style: 'big' }], size: SIZE }, '标签内容为空，请先在打印排版的标签联中开启要打印的字段'],
  ])('refuses %s', async (_n, job, message) => {
    await expect(printDothantechLabel({ deviceName: PRINTER, ...(job as { rows: LabelRow[]; size: typeof SIZE }) })).rejects.toThrow(message)
  })

  // The state query swallows the missing plugin and answers "not open"; the error surfaces only
  // when the printer is to be opened.
  it('fails after both attempts with the missing-plugin text', async () => {
    tp.native.setPresent(DOTHANTECH_ANDROID, false)
    const r = await settle(printDothantechLabel({ deviceName: PRINTER, rows: ROWS, size: SIZE }))
    expect(r.error?.message).toContain('德佟打印插件未生效')
  })
})

describe('printBleLabel', () => {
  const ID = 'LB:00:01'
  beforeEach(async () => {
    tp.bluetooth.addDevice({ deviceId: ID, name: 'Label-40', services: [{ uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: { write: true } }] }] })
    // The canvas must have the label's dot size, since the pixels are read back from it.
    tp.canvas.setSize('merchant-label-canvas', 320, 240)
  })

  it('prints at most five copies, each a raster followed by the label feed', async () => {
    const r = await settle(printBleLabel({ deviceId: ID, rows: ROWS, size: SIZE, copies: 9 }))
    expect(r.value).toBe(true)
    const bytes = [...tp.bluetooth.bytes(ID)]
    // An 8-byte header, then 240 rows of 320 / 8 = 40 bytes: 9608 bytes, or 9610 with the feed.
    const raster = 8 + 40 * 240
    expect(bytes.length).toBe(5 * (raster + 2))
    for (let i = 0; i < 5; i++) {
      const at = i * (raster + 2)
      // The header carries the width in bytes and the height in rows, each as two bytes with the
      // low one first.
      expect(bytes.slice(at, at + 8)).toEqual([0x1d, 0x76, 0x30, 0x00, 40, 0, 240, 0])
      expect(bytes.slice(at + raster, at + raster + 2)).toEqual([...LABEL_FEED_COMMAND])
    }
    // the label is filled white first (the test canvas paints no glyphs), so no dot is set
    expect(bytes.slice(8, raster).every((b) => b === 0)).toBe(true)
  })

  it('moves every text 12 dots right for an offset of 1.5 mm and feeds first with auto positioning', async () => {
    const r = await settle(printBleLabel({ deviceId: ID, rows: ROWS, size: SIZE, calibration: { offsetX: 1.5, autoPosition: true } }))
    expect(r.value).toBe(true)
    const texts = tp.canvas.calls('merchant-label-canvas').filter((c) => c.op === 'fillText')
    // Left texts start at (2 + 1.5) × 8 = 28 and right ones end at 320 - (2 - 1.5) × 8 = 316. Bold
    // texts appear twice, 0.6 dot apart; the title is not bold and appears once.
    expect(texts.map((c) => [c.args[0], c.args[1]])).toEqual([
      ['#12', 28],
      ['#12', 28.6],
      ['1/2', 320 - 0.5 * 8],
      ['1/2', 320 - 0.5 * 8 + 0.6],
      ['牛肉粉', 28],
    ])
    expect([...new Uint8Array(tp.bluetooth.writes(ID)[0]!.value)]).toEqual([...LABEL_FEED_COMMAND])
  })

  it('fails clearly when the page has no label canvas', async () => {
    // Connecting comes before drawing, so the device is still needed here and the failure arises
    // only at the canvas step.
    tp.canvas.missing.add('merchant-label-canvas')
    const r = await settle(printBleLabel({ deviceId: ID, rows: ROWS, size: SIZE }))
    expect(r.error?.message).toBe('标签图像生成失败，请重试')
  })
})
