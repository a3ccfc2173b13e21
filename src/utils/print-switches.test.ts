/*
 * Checks that the two light switch readers and the full layout engine give the same answer for the
 * stored shapes in a table. Each row is written under the shop's storage key, read through both
 * paths and compared with one expected pair. A second test covers which record is read when the
 * shop id is empty or padded with spaces.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../tests/support/test-platform'
import { uni } from '@/platform/ops'
import { getPrintLayoutStorageKey, isAutoAcceptEnabled, isAutoPrintEnabled } from './print-switches'
import { loadPrintLayout } from './ticket-layout'

const SHOP = 'shop_switch'

beforeEach(() => {
  createTestPlatform()
})

// The board reads the switches without the layout engine; both readings must agree on every
// stored shape, or a shop would accept or print where its settings page shows the switch off.
describe('the printer switches', () => {
  // The columns are the test name, the stored value, the expected accept and the expected print.
  // With undefined the test writes nothing at all, so that row covers a shop without a record.
  const cases: Array<[string, unknown, boolean, boolean]> = [
    ['nothing stored', undefined, false, false],
    ['empty text', '', false, false],
    ['broken JSON', '{"printer":', false, false],
    ['JSON of a list', '[1,2]', false, false],
    ['a record without a printer', { version: 1 }, false, false],
    ['a printer that is a list', { printer: [true] }, false, false],
    ['both switches on (object)', { printer: { autoAccept: true, autoPrint: true } }, true, true],
    ['both switches on (JSON text)', JSON.stringify({ printer: { autoAccept: true, autoPrint: true } }), true, true],
    ['accept only', { printer: { autoAccept: true } }, true, false],
    ['print only', { printer: { autoPrint: true } }, false, true],
    ['truthy but not true', { printer: { autoAccept: 1, autoPrint: 'true' } }, false, false],
  ]
  it.each(cases)('%s', (_name, stored, accept, print) => {
    if (stored !== undefined) uni.setStorageSync(getPrintLayoutStorageKey(SHOP), stored)
    expect([isAutoAcceptEnabled(SHOP), isAutoPrintEnabled(SHOP)]).toEqual([accept, print])
    // The engine's result is put to the same strict === true test, so 1 or 'true' counts as off on
    // this side too.
    const printer = loadPrintLayout(SHOP).printer as unknown as Record<string, unknown>
    expect([printer.autoAccept === true, printer.autoPrint === true]).toEqual([accept, print])
  })

  it('reads only the named shop, never the default record, and nothing for no shop', () => {
    // An empty id maps to the key ending in "default". The readers for SHOP do not fall back to
    // that record, and the reader for '' returns before it builds a key, so all three answers are
    // false.
    uni.setStorageSync(getPrintLayoutStorageKey(''), { printer: { autoAccept: true, autoPrint: true } })
    expect([isAutoAcceptEnabled(SHOP), isAutoPrintEnabled(SHOP), isAutoAcceptEnabled('')]).toEqual([false, false, false])
    // The key builder trims the id, so the padded and the plain id share one record.
    uni.setStorageSync(getPrintLayoutStorageKey(` ${SHOP} `), { printer: { autoAccept: true } })
    expect(isAutoAcceptEnabled(SHOP)).toBe(true)
  })
})
