/*
 * Exercises the poster module from its sizes and text wrapping up to a complete poster, against a
 * simulated platform that records canvas calls and exports. Each test starts from a new platform
 * held in a shared variable, and the small helpers read whatever that variable holds when they are
 * called. Drawing ends in an export that waits on timers, so the tests that reach it run on a fake
 * clock and move it by hand. Most expectations are in poster units, which equal canvas pixels
 * while the scale is 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { TEST_PACKAGE_ROOT } from '@/platform/services/audio/testing'
import { deterministicWidth } from '@/platform/services/canvas/context'
import {
  POSTER_BADGE_TEXT,
  drawSharePoster,
  exportPosterCanvas,
  getSharePosterSize,
  getWeeklySharePosterSize,
  resolvePosterImage,
  wrapCanvasText,
} from './share-poster'

/**
 * Reassigned before each test, and twice in the middle of one. The helpers below look it up at
 * call time, so after a swap they see just the new platform's recordings.
 */
let tp: TestPlatform
const ID = 'posterCanvas'

// The iOS preset keeps the scale at 1, so the coordinates expected below can be written in
// unscaled poster units; the Android tests switch the preset themselves.
beforeEach(() => {
  tp = createTestPlatform()
  tp.system.usePreset('ios')
  tp.canvas.setSize(ID, 750, 1700)
})
// The export tests turn fake timers on and leave them on, so this puts the real clock back even
// when an assertion fails halfway.
afterEach(() => vi.useRealTimers())

/** A context that measures like the recording canvas, in a font of the test's choice. */
const measurer = (px: number) => ({ measureText: (t: string) => ({ width: deterministicWidth(`${px}px sans-serif`, t) }) })

/**
 * Runs a whole poster and returns its outcome as a value, so a test can inspect a failure without
 * a try block. The export waits at most 320 + 640 + 640 = 1600 ms, which the 5000 ms advance
 * covers.
 */
async function poster(options: Parameters<typeof drawSharePoster>[0] = {}) {
  vi.useFakeTimers()
  const p = drawSharePoster({ canvasId: ID, ...options })
  // Both handlers are attached before the clock moves; a rejection during the advance would
  // otherwise count as unhandled and fail the run.
  const settled = p.then((v) => ({ ok: true as const, v }), (e: Error) => ({ ok: false as const, e }))
  await vi.advanceTimersByTimeAsync(5000)
  vi.useRealTimers()
  return settled
}

const texts = () => tp.canvas.texts(ID)
const calls = (op: string) => tp.canvas.calls(ID).filter((c) => c.op === op)

describe('getSharePosterSize', () => {
  // The scale is 3600 / (1700 x ratio), held between 0.4 and 1. Ratio 3 gives 0.706, so 750
  // becomes 529; ratio 1.5 would give 1.41 and is capped at 1; ratio 6 would give 0.35 and is
  // raised to 0.4. A ratio of 0 is read as 1.
  it.each([
    ['android', 3, 3600 / 5100, 529, 1200],
    ['android', 1.5, 1, 750, 1700],
    ['android', 6, 0.4, 300, 680],
    ['android', 0, 1, 750, 1700],
    ['ios', 3, 1, 750, 1700],
  ] as const)('%s at pixel ratio %d → scale %d (%i x %i)', (os, pixelRatio, scale, width, height) => {
    tp.system.usePreset(os, { pixelRatio })
    const s = getSharePosterSize()
    expect(s.scale).toBeCloseTo(scale, 6)
    expect(s).toMatchObject({ width, height })
  })

  it('a failing system read counts as not Android', () => {
    // Android at ratio 3 would normally scale to 0.706, so getting 1 here proves that the failed
    // read decided the result.
    tp.system.usePreset('android', { pixelRatio: 3 })
    tp.system.failSystemInfo('broken')
    expect(getSharePosterSize()).toEqual({ scale: 1, width: 750, height: 1700 })
  })
})

describe('getWeeklySharePosterSize', () => {
  // The same rule with a height of 1671: ratio 3 gives 3600 / 5013 = 0.718 and 941 becomes 676,
  // while ratio 8 would give 0.27 and stops at 0.4.
  it.each([
    ['android', 3, 3600 / 5013, 676, 1200],
    ['android', 2, 1, 941, 1671],
    ['android', 8, 0.4, 376, 668],
    ['ios', 3, 1, 941, 1671],
  ] as const)('%s at pixel ratio %d → scale %d (%i x %i)', (os, pixelRatio, scale, width, height) => {
    tp.system.usePreset(os, { pixelRatio })
    const s = getWeeklySharePosterSize()
    expect(s.scale).toBeCloseTo(scale, 6)
    expect(s).toMatchObject({ width, height })
  })
})

describe('wrapCanvasText', () => {
  // 10 px font: a CJK character is 10 wide, a latin one 5.
  it.each([
    ['fits on one line', '一二三', 30, 3, ['一二三']],
    ['breaks before the character that overflows', '一二三四五', 30, 3, ['一二三', '四五']],
    ['drops the rest after the limit, no ellipsis', '一二三四五六七八九十', 20, 2, ['一二', '三四']],
    ['mixes widths', 'ab一二cd', 20, 3, ['ab一', '二cd']],
    ['a character wider than the width takes a line alone', '一二', 5, 3, ['一', '二']],
    ['empty text gives no lines', '', 30, 3, []],
    ['no text counts as empty', undefined, 30, 3, []],
    ['walks code points, not halves of pairs', '😀😀😀', 20, 3, ['😀😀', '😀']],
  ])('%s', (_n, text, width, limit, lines) => {
    // A line may be exactly as wide as the limit: in the mixed row, a, b and the first CJK
    // character add up to 5 + 5 + 10 = 20 and stay together, and the next character would make 30,
    // so it opens a new line.
    expect(wrapCanvasText(measurer(10), text, width, limit)).toEqual(lines)
  })

  it('defaults to three lines', () => {
    // Each character fills the 10 px width, so ten characters would need ten lines and the default
    // limit decides the count.
    expect(wrapCanvasText(measurer(10), '一'.repeat(10), 10)).toEqual(['一', '一', '一'])
  })
})

describe('resolvePosterImage', () => {
  it('reads packaged and local pictures', async () => {
    // The picture is registered under the package root, so its size is found only if the /static/
    // path is converted before the read.
    tp.media.files.add({ path: `${TEST_PACKAGE_ROOT}static/logo.png`, width: 200, height: 200 })
    expect(await resolvePosterImage('/static/logo.png')).toEqual({ path: `${TEST_PACKAGE_ROOT}static/logo.png`, width: 200, height: 200 })
    // A local file whose size can't be read is still returned, with 0 x 0; drawing takes that as
    // "size unknown" and stretches it. Null is kept for pictures that can't be had at all.
    expect(await resolvePosterImage('_doc/unknown.jpg')).toEqual({ path: '_doc/unknown.jpg', width: 0, height: 0 })
    expect(await resolvePosterImage('')).toBeNull()
  })

  it('downloads web pictures; a failed or non-200 download gives null', async () => {
    tp.network.respond('https://cdn.example/a.jpg', { statusCode: 200, body: 'jpeg' })
    tp.network.respond('https://cdn.example/gone.jpg', { statusCode: 404, body: '' })
    tp.network.respond('https://cdn.example/down.jpg', { fail: 'timeout' })
    // A web picture ends up as a local temporary path, which is what the canvas draws. The 404 is
    // refused by the status check and the timeout by the catch, both with the same null.
    expect(await resolvePosterImage('https://cdn.example/a.jpg')).toMatchObject({ path: expect.stringMatching(/^blob:/) })
    expect(await resolvePosterImage('https://cdn.example/gone.jpg')).toBeNull()
    expect(await resolvePosterImage('https://cdn.example/down.jpg')).toBeNull()
  })

  it('turns a cloud file id into a temporary address first', async () => {
    tp.cloud.answerFunction('never', {})
    ;(tp.ops as any).getTempFileURL = async () => ({ fileList: [{ fileID: 'cloud://x/a.jpg', tempFileURL: 'https://cdn.example/t.jpg' }] })
    tp.network.respond('https://cdn.example/t.jpg', { statusCode: 200, body: 'jpeg' })
    expect(await resolvePosterImage('cloud://x/a.jpg')).toMatchObject({ path: expect.stringMatching(/^blob:/) })
    ;(tp.ops as any).getTempFileURL = async () => ({ fileList: [{ fileID: 'cloud://x/a.jpg', tempFileURL: '' }] })
    // With an empty temporary address the lookup stops before any download is tried.
    expect(await resolvePosterImage('cloud://x/a.jpg')).toBeNull()
  })
})

describe('exportPosterCanvas', () => {
  it('retries after 320 and 640 ms, the third time at half size, logging each failure', async () => {
    vi.useFakeTimers()
    // The first attempt throws, the second answers with an empty path and the third, which has no
    // scripted outcome, succeeds. An empty path moves on to the next attempt without an exception,
    // so just one warning is logged.
    tp.canvas.exportScript.next(outcome.fail('busy'), outcome.ok(''))
    const p = exportPosterCanvas(ID, 750, 1409, 1500, 2818)
    // One millisecond before the first wait ends nothing may have been exported. The async advance
    // also lets promise callbacks run, so the next wait is already scheduled when the clock moves
    // again.
    await vi.advanceTimersByTimeAsync(319)
    expect(tp.canvas.exports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.canvas.exports).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(640)
    expect(tp.canvas.exports).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(640)
    const path = await p
    expect(tp.canvas.exports.map((e) => [e.destWidth, e.destHeight])).toEqual([[1500, 2818], [1500, 2818], [750, 1409]])
    expect(tp.canvas.exports[0]).toMatchObject({ x: 0, y: 0, width: 750, height: 1409, fileType: 'jpg', quality: 0.92 })
    // The file takes the destination size of the attempt that worked, 1500 / 2 by 2818 / 2,
    // whatever region was read.
    expect(tp.media.files.get(path)).toMatchObject({ width: 750, height: 1409 })
    expect(tp.log.entries.filter((e) => e.level === 'warn').map((e) => e.message)).toEqual(['海报导出第 1 次尝试失败:'])
  })

  it('rejects after three failures', async () => {
    vi.useFakeTimers()
    tp.canvas.exportScript.next(outcome.fail('a'), outcome.fail('b'), outcome.fail('c'))
    // The catch is attached before the clock advances, and 2000 ms is enough for all three waits.
    // The caller gets one fixed message; the separate causes go to the log.
    const p = exportPosterCanvas(ID, 750, 1409, 1500, 2818).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await p).toBe('画布导出失败，请重试')
    expect(tp.log.entries.map((e) => e.message)).toEqual(['海报导出第 1 次尝试失败:', '海报导出第 2 次尝试失败:', '海报导出第 3 次尝试失败:'])
  })
})

describe('drawSharePoster', () => {
  it('rejects without a canvas id before drawing', async () => {
    await expect(drawSharePoster({})).rejects.toThrow('缺少海报画布ID')
    expect(tp.canvas.contexts(ID)).toHaveLength(0)
  })

  // The height is 1324 + 50 per title line + 35 per description line: one of each gives 1409, two
  // and three give 1529, which is the tallest poster since the wrapping limits stop there.
  it.each([
    ['one title line, one description line', '二手自行车', '九成新', 1409],
    ['two title lines, three description lines', '标'.repeat(30), '描'.repeat(60), 1529],
    ['a three-line title and a five-line description are cut', '标'.repeat(60), '描'.repeat(130), 1529],
  ])('%s: poster T units high, file 1500 x 2T', async (_n, title, description, T) => {
    const r = await poster({ title, description })
    expect(r.ok).toBe(true)
    const exp = tp.canvas.exports.at(-1)!
    expect(exp).toMatchObject({ width: 750, height: T, destWidth: 1500, destHeight: 2 * T, fileType: 'jpg' })
    expect(tp.media.files.get((r as { v: string }).v)).toMatchObject({ width: 1500, height: 2 * T, type: 'image/jpeg' })
  })

  it('cuts the title after two lines and the description after three, without an ellipsis', async () => {
    await poster({ title: '标'.repeat(60), description: '描'.repeat(130) })
    const t = texts()
    // 646 / 38 → 17 characters a line; 646 / 25 → 25.
    expect(t.filter((s) => /^标+$/.test(s))).toEqual(['标'.repeat(17), '标'.repeat(17)])
    expect(t.filter((s) => /^描+$/.test(s))).toEqual(['描'.repeat(25), '描'.repeat(25), '描'.repeat(25)])
    expect(t.some((s) => s.includes('…'))).toBe(false)
  })

  it('uses the defaults for empty texts', async () => {
    // Empty strings fall back just as missing options do. The QR placeholder text shows up because
    // neither a QR picture nor a QR text is given.
    await poster({ title: '', description: '', city: '', area: '' })
    const t = texts()
    expect(t).toEqual(expect.arrayContaining([
      '同城好信息', '欢迎在Velmora发布和发现身边的实用信息。', '同城人自己的一站式同城生活APP', '同城信息', POSTER_BADGE_TEXT, 'Velmora同城信息', '二维码', '长按识别，下载Velmora',
    ]))
  })

  it('joins city and area in the chip and names the city in the headline', async () => {
    await poster({ city: '临沂', area: '兰山区', badgeText: '商家推荐' })
    expect(texts()).toEqual(expect.arrayContaining(['临沂 · 兰山区', '临沂人自己的一站式同城生活APP', '商家推荐']))
  })

  it('shrinks a long headline step by step, never below 20 px', async () => {
    // Forty characters at 20 px are already 800 wide against the 552 allowed, so the size runs
    // down to its floor and the headline is drawn too wide rather than smaller.
    await poster({ city: '城'.repeat(40) })
    const fonts = calls('setFont').map((c) => String(c.args[0]))
    // The badge, tiles, QR card and footer use bold 22, 24, 26 and 28 px, so those sizes are
    // filtered out. The headline is fitted before the bold 21 px chip is drawn, so the first match
    // is its starting size.
    const headlineFonts = fonts.filter((f) => /^bold (2\d)px/.test(f) && !/22px|24px|26px|28px/.test(f) || f === 'bold 20px sans-serif')
    expect(headlineFonts[0]).toBe('bold 29px sans-serif')
    expect(headlineFonts).toContain('bold 20px sans-serif')
    // The location chip also begins with the city but is drawn later, so the first match is the
    // headline; the last font set before it is the one it was painted in.
    const i = tp.canvas.calls(ID).findIndex((c) => c.op === 'fillText' && String(c.args[0]).startsWith('城城'))
    const fontBefore = tp.canvas.calls(ID).slice(0, i).filter((c) => c.op === 'setFont').at(-1)
    expect(fontBefore?.args[0]).toBe('bold 20px sans-serif')
  })

  it('covers the frame with a square photo and stretches one of unknown size', async () => {
    tp.media.files.add({ path: '/storage/photo.jpg', width: 1000, height: 1000 })
    await poster({ imageUrl: '/storage/photo.jpg' })
    // Cover scaling takes the larger of 646 / 1000 and 340 / 1000, giving 646 x 646. Centring puts
    // the top at 244 - 153 = 91, above the frame, and the clip hides the overhang.
    expect(calls('drawImage').find((c) => c.args[0] === '/storage/photo.jpg')!.args).toEqual(['/storage/photo.jpg', 52, 244 + (340 - 646) / 2, 646, 646])

    // A new platform keeps the first poster's calls out of the second check; its canvas has to be
    // sized again.
    tp = createTestPlatform()
    tp.canvas.setSize(ID, 750, 1700)
    await poster({ imageUrl: '_doc/unknown.jpg' })
    expect(calls('drawImage').find((c) => c.args[0] === '_doc/unknown.jpg')!.args).toEqual(['_doc/unknown.jpg', 52, 244, 646, 340])
    expect(texts()).not.toContain('Velmora同城信息')
  })

  it('draws the packaged logo clipped to its rounded frame', async () => {
    tp.media.files.add({ path: `${TEST_PACKAGE_ROOT}static/logo.png`, width: 200, height: 200 })
    await poster()
    expect(calls('drawImage').map((c) => c.args)).toContainEqual([`${TEST_PACKAGE_ROOT}static/logo.png`, 36, 72, 100, 100])
  })

  it('draws the caller\'s QR picture, or a QR code of a text', async () => {
    await poster({ qrcodePath: '_doc/qr.png' })
    const T = 1409
    // Walks the layout back from the bottom: 76 for the footer, 304 up to the top of the QR card,
    // then 24 down to the code, which gives 1053.
    const Y4 = T - 76 - 304 + 24
    expect(calls('drawImage').map((c) => c.args)).toContainEqual(['_doc/qr.png', 506, Y4, 186, 186])
    expect(texts()).not.toContain('二维码')
    expect(texts()).toContain('长按识别，下载Velmora')

    tp = createTestPlatform()
    tp.canvas.setSize(ID, 750, 1700)
    await poster({ qrcodeText: 'https://velmora.example/invite?code=ABC' })
    expect(texts()).not.toContain('二维码')
    // The rest of the poster calls fillRect just twice, for the background and the header band, so
    // a count above 50 must come from the QR code.
    expect(calls('fillRect').length).toBeGreaterThan(50)
  })

  it('scales the drawing on Android and exports the scaled region to the same file size', async () => {
    tp.system.usePreset('android', { pixelRatio: 3 })
    await poster()
    // One scale call covers the whole drawing, so every coordinate stays in poster units. Only the
    // exported region shrinks, to 529 x 995; the file keeps its full size.
    expect(calls('scale')).toEqual([{ op: 'scale', args: [3600 / 5100, 3600 / 5100] }])
    expect(tp.canvas.exports.at(-1)).toMatchObject({ width: 529, height: Math.round(1409 * (3600 / 5100)), destWidth: 1500, destHeight: 2818 })
  })

  it('gives a 750 x T file when only the half-size attempt works, and rejects when none does', async () => {
    tp.canvas.exportScript.next(outcome.fail('a'), outcome.fail('b'))
    const r = await poster()
    expect(tp.media.files.get((r as { v: string }).v)).toMatchObject({ width: 750, height: 1409 })
    // The first poster used up both scripted failures, so these three meet the three attempts of
    // the second one.
    tp.canvas.exportScript.next(outcome.fail('a'), outcome.fail('b'), outcome.fail('c'))
    const failed = await poster()
    expect(failed).toMatchObject({ ok: false, e: { message: '画布导出失败，请重试' } })
  })
})
