/*
 * Pins the string each preset mode produces, when a tag shows as chosen and what the counter
 * prints. The tables try one tap on a given reason, while the loop feeds each result into the next
 * tap. No list of tapped presets is passed along, so the reason text alone has to reveal an
 * earlier tap.
 */
import { describe, expect, it } from 'vitest'
import { applyRejectPreset, isPresetChosen, reasonCounter, type RejectReasonMode } from './reject-reason'

const A = '营业执照不清晰'
const B = '身份证照片不清晰'

describe('a preset tap', () => {
  // Joining trims spaces but not separators, so a reason already ending in "；" gets a second one,
  // while appending keeps the trailing space of "先说明 ".
  it.each<[RejectReasonMode, string, string, string]>([
    ['join', '', A, A],
    ['join', '   ', A, A],
    ['join', A, B, `${A}；${B}`],
    ['join', `${A}；${B}`, A, `${A}；${B}`],
    ['join', `  照片有反光 `, A, `照片有反光；${A}`],
    ['join', `请补拍${A}的原件`, A, `请补拍${A}的原件`],
    ['join', `${A}；`, B, `${A}；；${B}`],
    ['replace', '', '抵扣成本说明不充分', '抵扣成本说明不充分'],
    ['replace', '手写的原因', '近期售后或订单异常', '近期售后或订单异常'],
    ['append', '', '驾驶证照片模糊', '驾驶证照片模糊'],
    ['append', '驾驶证照片模糊', '车辆照片模糊', '驾驶证照片模糊，车辆照片模糊'],
    ['append', '驾驶证照片模糊', '驾驶证照片模糊', '驾驶证照片模糊，驾驶证照片模糊'],
    ['append', '先说明 ', '车辆照片模糊', '先说明 ，车辆照片模糊'],
  ])('%s of %j with %j gives %j', (mode, reason, preset, out) => expect(applyRejectPreset(mode, reason, preset)).toBe(out))

  it('the merchant table: the first, the second, then the first again', () => {
    let r = ''
    // The third tap finds A inside "A；B" and returns the text unchanged.
    for (const p of [A, B, A]) r = applyRejectPreset('join', r, p)
    expect(r).toBe(`${A}；${B}`)
  })
})

describe('a chosen tag', () => {
  it.each<[RejectReasonMode, string, string, boolean]>([
    ['join', `${A}；${B}`, B, true],
    ['join', A, B, false],
    ['append', `x，${A}`, A, true],
    ['replace', '近期售后或订单异常', '近期售后或订单异常', true],
    ['replace', '近期售后或订单异常。', '近期售后或订单异常', false],
  ])('%s: %j holds %j: %s', (mode, reason, preset, chosen) => expect(isPresetChosen(mode, reason, preset)).toBe(chosen))
})

it.each([['', 500, '0/500'], ['营业执照', 500, '4/500'], ['a'.repeat(200), 200, '200/200']])('counter of %j', (r, max, text) =>
  expect(reasonCounter(r as string, max as number)).toBe(text))
