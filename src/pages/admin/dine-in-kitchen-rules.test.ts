import { describe, expect, it } from 'vitest'
import { businessLabel, listState, logoOf, tagPreview, withTagCopies } from './dine-in-kitchen-rules'

describe('the editable copies', () => {
  it.each([
    [{ is_dine_in_store: true, has_bright_kitchen: true }, true, true],
    [{ is_dine_in_store: 'true', has_bright_kitchen: 1 }, false, false],
    [{}, false, false],
  ])('of %j are exactly-true copies', (shop, dine, kitchen) => {
    expect(withTagCopies(shop)).toMatchObject({ _isDineInStore: dine, _hasBrightKitchen: kitchen })
  })
})

describe('the business label', () => {
  it.each([
    [{ businessStatus: '售罄', isActive: true }, '已售罄', 'resting'],
    [{ businessStatus: '营业中', isActive: false }, '营业中', 'open'],
    [{ isActive: true }, '营业中', 'open'],
    [{ businessStatus: '休息中', isActive: true }, '营业中', 'open'],
    [{ businessStatus: '休息中' }, '休息中', 'resting'],
    [{ isActive: false }, '休息中', 'resting'],
    [{ businessStatus: '打烊' }, '未知', 'plain'],
  ])('of %j is %s', (shop, label, tone) => {
    expect(businessLabel(shop)).toEqual({ label, tone })
  })
})

describe('the preview', () => {
  it('shows the dine-in mark only when true and the kitchen tag either way', () => {
    expect(tagPreview({ is_dine_in_store: true, has_bright_kitchen: true })).toEqual({ dineIn: true, kitchen: '明厨亮灶', kitchenOn: true })
    expect(tagPreview({ is_dine_in_store: 'yes', has_bright_kitchen: false })).toEqual({ dineIn: false, kitchen: '无明厨亮灶', kitchenOn: false })
    // the copies do not move the preview
    expect(tagPreview({ ...withTagCopies({ has_bright_kitchen: true }), _hasBrightKitchen: false }).kitchenOn).toBe(true)
  })

  it('falls back to the avatar, then the app logo', () => {
    expect(logoOf({ shopLogo: 'a', avatar: 'b' })).toBe('a')
    expect(logoOf({ avatar: 'b' })).toBe('b')
    expect(logoOf({})).toBe('/static/logo.png')
  })

  it.each([
    [{ loading: true, searched: true, count: 0 }, 'searching'],
    [{ loading: true, searched: true, count: 3 }, 'list'],
    [{ loading: false, searched: true, count: 0 }, 'none'],
    [{ loading: false, searched: false, count: 0 }, 'idle'],
  ])('the list area of %j is %s', (o, state) => {
    expect(listState(o)).toBe(state)
  })
})
