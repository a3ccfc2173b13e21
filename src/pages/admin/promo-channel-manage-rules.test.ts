/*
 * Checks the channel pages' pure rules with literal inputs: rates, labels, the QR link, paging,
 * the edit form, and the statistics totals, chart and dates. The statistics cases build their day
 * lists newest first, the order the chart rule expects. The last case exercises the request guard,
 * the one rule here that keeps state between calls.
 */
import { describe, expect, it } from 'vitest'
import {
  barHeight, channelQrLink, chartDays, chartHasData, chartTop, dateOf, deleteQuestion, formFromChannel, formatConversionRate, latestOnly,
  monthDay, morePagesAfter, periodTotals, statusLabel, typeClass, typeLabel,
} from './promo-channel-manage-rules'

describe('conversion rates', () => {
  // 37 over 200 is 0.185, so 18.5. A zero or non-numeric denominator gives 0.0 instead of Infinity
  // or NaN, while numeric strings are converted.
  it.each([
    [0, 0, '0.0'], [3, 0, '0.0'], [37, 200, '18.5'], [undefined, 10, '0.0'], [1, 'x', '0.0'], [1, 3, '33.3'], ['5', '10', '50.0'],
  ])('%j over %j reads %j', (n, d, rate) => expect(formatConversionRate(n, d)).toBe(rate))
})

describe('channel cards and links', () => {
  it('labels types and statuses, unlisted types as 其他', () => {
    expect(typeLabel('street')).toBe('街头广告')
    expect(typeLabel('vip')).toBe('其他')
    expect(typeClass('vip')).toBe('other')
    expect(statusLabel(1)).toBe('启用中')
    expect(statusLabel('1')).toBe('启用中')
    expect(statusLabel(0)).toBe('已停用')
    expect(statusLabel(2)).toBe('已停用')
  })
  it('builds the QR link with the query key ch', () => {
    expect(channelQrLink('h5.example.cn', 'AB12')).toBe('https://h5.example.cn/index.html?v=20260828#/pages/invite/invite-register?ch=AB12')
  })
  // Ten rows is a full page. Nine end the list even when hasMore is true, and an undefined hasMore
  // does not stop paging; only false does.
  it.each([[10, true, true], [9, true, false], [10, false, false], [10, undefined, true]])('%d rows with hasMore %j: more %j', (rows, hasMore, more) => {
    expect(morePagesAfter(rows, hasMore)).toBe(more)
  })
  it('opens the form from a card, a missing type as other and an unlisted one kept', () => {
    expect(formFromChannel({ channel_code: 'A1', name: 'n' })).toEqual({ channel_code: 'A1', name: 'n', channel_type: 'other', city_name: '', remark: '', promo_text: '' })
    expect(formFromChannel({ channel_type: 'vip' }).channel_type).toBe('vip')
    expect(deleteQuestion('沱江')).toBe('确定删除「沱江」吗？删除后二维码将失效，历史统计数据仍会保留。')
  })
})

describe('statistics', () => {
  // Index 0 is 28 August and each later entry is one day older. Page views are twice the visitors,
  // so the totals show which of the two was summed.
  const days = (uvs: number[]) => uvs.map((uv, i) => ({ date_key: `2026-08-${String(28 - i).padStart(2, '0')}`, scan_pv: uv * 2, scan_uv: uv, download_count: 1, activate_count: 0, register_count: i === 0 ? 1 : 0 }))
  it('sums the period and keeps the chart to the 7 newest days, oldest first', () => {
    const list = days([1, 0, 0, 0, 0, 0, 0, 100, 5])
    // Visitors add up to 1 + 100 + 5 = 106, hence 212 scans. The totals cover all nine days, not
    // just the charted seven.
    expect(periodTotals(list)).toEqual({ scans: 212, downloads: 9, activations: 0, registrations: 1 })
    const chart = chartDays(list)
    expect(chart.map((d) => d.date_key)).toEqual(['2026-08-22', '2026-08-23', '2026-08-24', '2026-08-25', '2026-08-26', '2026-08-27', '2026-08-28'])
    // The 100 and the 5 belong to the eighth and ninth days, outside the chart, so they must not
    // stretch its scale.
    expect(chartTop(chart)).toBe(1)
    expect(chartHasData(days([0, 0, 0, 0, 0, 0, 0, 9]).slice(0, 7))).toBe(false)
  })
  // 1 of 100 would be 0.8 px, rounded to 1, and is raised to the 12 px minimum; zero and negative
  // values get no bar.
  it.each([[1, 100, 12], [100, 100, 80], [0, 100, 0], [-1, 5, 0], [50, 100, 40]])('a bar of %d under a top of %d is %d px', (v, top, px) => {
    expect(barHeight(v, top)).toBe(px)
  })
  it('shows dates as MM-DD and creation dates as YYYY-MM-DD', () => {
    expect(monthDay('2026-08-28')).toBe('08-28')
    expect(monthDay('2026-08')).toBe('2026-08')
    expect(dateOf(new Date(2026, 7, 28, 15).getTime())).toBe('2026-08-28')
    expect(dateOf('nope')).toBe('')
  })
  it('keeps only the latest request\'s answer', () => {
    const guard = latestOnly()
    const first = guard.start()
    const second = guard.start()
    // Starting the second request is enough to outdate the first, whichever answer arrives first.
    expect(first()).toBe(false)
    expect(second()).toBe(true)
  })
})
