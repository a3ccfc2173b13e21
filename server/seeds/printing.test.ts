/*
 * Seeds a fresh test backend and walks one paid order, as the merchant, from login through the
 * printer configuration and device status to acceptance and two simulated printed tickets. The
 * calls after the login carry its token, while the last check reads the printer's output straight
 * from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from './seed'
import { SEED_PAID_ORDER, SEED_PRINTER_SHOP, SEED_PRINTER_SN } from './printing'
import { printedOutput } from '../orders/printer-sim'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

describe('printing seed', () => {
  it('gives the merchant a bound online cloud printer that accepts and prints the paid order', { timeout: SEEDING_TIMEOUT }, async () => {
    await seed(b.store, { passwords: { merchant: 'merchant123' } })
    // A second run without passwords must leave the first one's login usable: the next step still
    // signs in with merchant123.
    await seed(b.store)
    const login = await b.callObject('uni-id-co', 'login', [{ username: SEED_ACCOUNTS.merchant.username, password: 'merchant123' }])
    const token = (login.body.newToken as { token: string }).token
    const config = await b.callObject('daqu-printer', 'getPrinterConfig', [{ shopId: SEED_PRINTER_SHOP }], token)
    expect(config.body).toMatchObject({ code: 0, data: { config: { autoAccept: false, autoPrint: true, wifiPrinter: { sn: SEED_PRINTER_SN } } } })
    const status = await b.callObject('daqu-printer', 'getDeviceStatus', [{ shopId: SEED_PRINTER_SHOP, sn: SEED_PRINTER_SN }], token)
    expect(status.body).toMatchObject({ code: 0, data: { onlineStatus: 1 } })
    // The seeded configuration has autoAccept off, so the order stays paid until this call moves
    // it on.
    const accepted = await b.callFunction('update-order-status', { orderId: SEED_PAID_ORDER, newStatus: 'preparing' }, token)
    expect(accepted.body.result).toMatchObject({ code: 0 })
    await b.callObject('daqu-printer', 'printOrderTickets', [{ shopId: SEED_PRINTER_SHOP, orderId: SEED_PAID_ORDER, ticketTypes: ['receipt', 'kitchen'], source: 'auto' }], token)
    // One output per requested ticket type, receipt and kitchen.
    expect(await printedOutput(b.store, SEED_PRINTER_SHOP, SEED_PRINTER_SN)).toHaveLength(2)
  })
})
