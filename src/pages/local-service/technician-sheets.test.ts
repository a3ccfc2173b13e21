// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import TechnicianSheets from './technician-sheets.vue'

/**
 * Mounts the component with all three sheets open, so each test can reach every button at once.
 * The badge stub answers for any trade, while the locked stub names 开锁师傅 and only for the console.
 */
const sheets = (forConsole: boolean) => {
  const state = reactive({
    cities: [{ _id: 'a', city_name: '凤凰县' }, { _id: 'b', city_name: '吉首市' }],
    citiesLoading: false, cityPopup: true, mainPopup: true, skillPopup: true, pending: ['保洁师傅'],
  })
  return mount(TechnicianSheets, {
    props: { state, city: '吉首市', mainTrade: '杂工', badge: (t: string) => `证:${t}`, locked: (t: string) => forConsole && t === '开锁师傅', forConsole },
  })
}

describe('the technician sheets', () => {
  it.each([
    ['the application ticks', false, { tick: '✓', on: [] as string[] }],
    ['the console colours', true, { tick: '', on: ['吉首市'] }],
  ])('%s the chosen city', (_n, forConsole, want) => {
    const w = sheets(forConsole)
    // Exact text comparison: the application must add its tick to the chosen city, and the console
    // must add nothing.
    expect(w.find('[data-city="吉首市"]').text()).toBe(`吉首市${want.tick}`)
    expect(w.find('[data-city="凤凰县"]').text()).toBe('凤凰县')
    expect(w.findAll('[data-city].on').map(b => b.attributes('data-city'))).toEqual(want.on)
    expect(w.classes('ts--console')).toBe(forConsole)
  })

  it('badges the certificate trades, greys the locked ones and sends the taps up', async () => {
    const w = sheets(true)
    expect(w.find('[data-main="开锁师傅"] small').text()).toBe('证:开锁师傅')
    // The stub would return a text for 杂工 too, so the missing badge shows that the component
    // decides which trades carry one.
    expect(w.find('[data-main="杂工"] small').exists()).toBe(false)
    // Skill buttons have no data-main, so the fallback reads data-skill. The two hits are the same
    // trade in the main sheet and in the skill sheet.
    expect(w.findAll('.locked').map(b => b.attributes('data-main') ?? b.attributes('data-skill'))).toEqual(['开锁师傅', '开锁师傅'])
    expect(w.find('[data-skill="杂工"]').classes()).toContain('off')
    expect(w.find('[data-skill="保洁师傅"]').classes()).toContain('on')
    await w.find('[data-main="开锁师傅"]').trigger('click')
    await w.find('[data-skill="保洁师傅"]').trigger('click')
    await w.find('[data-city="凤凰县"]').trigger('click')
    await w.find('[data-test="skills-ok"]').trigger('click')
    // The tap on a locked trade is sent up as well; greying it does not stop the event, and the
    // listener has to refuse it.
    expect(w.emitted('chooseMain')).toEqual([['开锁师傅']])
    expect(w.emitted('toggleSkill')).toEqual([['保洁师傅']])
    expect(w.emitted('chooseCity')![0]).toEqual([{ _id: 'a', city_name: '凤凰县' }])
    expect(w.emitted('confirmSkills')).toHaveLength(1)
  })

  it('offers a retry when no city came, and closes a sheet on its mask', async () => {
    const w = sheets(false)
    const state = w.props('state')
    state.cities = []
    // Vue renders the emptied list on the next tick, and the retry button can only be found after
    // that.
    await w.vm.$nextTick()
    await w.find('[data-test="city-retry"]').trigger('click')
    expect(w.emitted('retryCities')).toHaveLength(1)
    await w.find('[data-test="main-popup"]').trigger('click')
    // The mask writes to the state object it was given instead of emitting an event.
    expect(state.mainPopup).toBe(false)
  })
})
