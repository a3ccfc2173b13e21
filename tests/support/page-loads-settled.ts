// A setup file of the projects whose files share one module graph per worker: a page's code a
// test left loading is in before the next test, and before the file ends (see page-loads.ts).
import { afterAll, afterEach } from 'vitest'
import { everyPageLoadSettled } from './page-loads'

afterEach(() => everyPageLoadSettled())
afterAll(() => everyPageLoadSettled(true))
