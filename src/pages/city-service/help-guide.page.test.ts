// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../tests/mount-page'

const ROUTE = 'pages/city-service/help-guide'
let mounted: MountedPage | null = null
// The reference is cleared after unmounting, so a test that fails before it mounts anything
// doesn't unmount the previous page again.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})
/**
 * Navigation and the remaining promises are both awaited after the click, so assertions see the
 * final page stack rather than one in transition.
 */
async function tap(sel: string): Promise<void> {
  await mounted!.wrapper.find(sel).trigger('click')
  await mounted!.tp.nav.settle()
  await flushPromises()
}

describe('the assisted services guide', () => {
  it('shows its eight kinds of help and twelve cases', async () => {
    mounted = await mountPage(ROUTE)
    expect(mounted.wrapper.findAll('[data-test="handle"]')).toHaveLength(8)
    expect(mounted.wrapper.findAll('[data-test="case"]')).toHaveLength(12)
  })

  // Both cases end on the same route, so the recorded operation is what tells going back from
  // relaunching.
  it.each([
    ['with a page below goes back to it', ['/pages/city-service/city-service'], 'navigateBack'],
    ['alone relaunches the services home', [], 'reLaunch'],
  ])('the back arrow %s', async (_, below, op) => {
    mounted = await mountPage(ROUTE, {}, { below })
    await tap('[data-action="back"]')
    expect(mounted.tp.nav.navigations.map((n) => n.op)).toContain(op)
    expect(mounted.tp.nav.routes()).toEqual(['pages/city-service/city-service'])
  })

  it('replaces itself with the services home', async () => {
    mounted = await mountPage(ROUTE, {}, { below: ['/pages/Shouye/Shouye'] })
    await tap('[data-action="go"]')
    // The page underneath must survive, which shows that only the guide was replaced.
    expect(mounted.tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/city-service/city-service'])
  })

  it('relaunches the services home when replacing itself fails', async () => {
    mounted = await mountPage(ROUTE, {}, { below: ['/pages/Shouye/Shouye'] })
    // Only the next redirectTo is made to fail. The relaunch that follows clears the whole stack,
    // so the page below is gone from the final routes as well.
    mounted.tp.nav.failNext('redirectTo')
    await tap('[data-action="go"]')
    await mounted.tp.nav.settle()
    expect(mounted.tp.nav.navigations.map((n) => [n.op, n.outcome])).toEqual([['redirectTo', 'redirectTo:fail page busy'], ['reLaunch', 'ok']])
    expect(mounted.tp.nav.routes()).toEqual(['pages/city-service/city-service'])
  })
})
