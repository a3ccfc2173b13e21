// One printer takes one job at a time: two orders accepted together, or an automatic and a manual
// print, would otherwise write their chunks to the same device in turns and mix the tickets.
import { DOTHANTECH_BRAND } from './dothantech-printer'

const tails = new Map<string, Promise<unknown>>()

/** Runs `job` after every job queued before it on the same printer; a failed job does not stop the queue. */
export function runOnPrinter<T>(printer: string, job: () => Promise<T>): Promise<T> {
  const before = tails.get(printer) ?? Promise.resolve()
  const run = before.then(job)
  const tail = run.then(() => undefined, () => undefined) // the queue goes on after a failure
  tails.set(printer, tail)
  void tail.then(() => {
    if (tails.get(printer) === tail) tails.delete(printer)
  })
  return run
}

/** The queue key of a Bluetooth printer: its device id, or the label printer's name for the maker's SDK. */
export const bluetoothPrinterKey = (brand: unknown, deviceId: string, deviceName: string): string =>
  brand === DOTHANTECH_BRAND ? `dothantech:${deviceName}` : `ble:${deviceId}`
