/*
 * Drives the two picker factories with plain reactive objects in place of a page, so what a tap
 * does is read straight from the state and the form. The trade cases follow a choice from the
 * ticked list to the form and check that a main trade never ends up among the skills. The city
 * cases hand in their own loader, which lets them count calls and decide when a load ends. Chosen
 * cities come back through a callback that collects names, and failure messages are read from the
 * toast state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestPlatform } from '../../../tests/support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import type { CityRow } from './entry-pictures'
import { createCityPicker, createTradePicker } from './technician-pickers'

/**
 * The main sheet starts open so that a test can see chooseMain close it, or leave it open after a
 * refusal. The skills are copied, so the form does not share the caller's array.
 */
const trades = (main = '', skills: string[] = []) => {
  const state = reactive({ mainPopup: true, skillPopup: false, pending: [] as string[] })
  const form = reactive({ main_trade: main, skill_trades: [...skills] })
  return { state, form }
}

describe('the trade picker', () => {
  it('takes a main trade out of the skills and the ticked ones, and closes its sheet', () => {
    const { state, form } = trades('杂工', ['保洁师傅', '水电师傅'])
    const pick = createTradePicker(state, form)
    // Opening the sheet first fills pending from the form, so the choice below has to take 水电师傅
    // out of both lists.
    pick.openSkills()
    expect(state).toMatchObject({ skillPopup: true, pending: ['保洁师傅', '水电师傅'] })
    pick.chooseMain('水电师傅')
    expect(form).toEqual({ main_trade: '水电师傅', skill_trades: ['保洁师傅'] })
    expect(state).toMatchObject({ mainPopup: false, pending: ['保洁师傅'] })
    expect(pick.skillsText()).toBe('保洁师傅')
  })

  it('never ticks the main trade as a skill, and takes the ticks only on confirm', () => {
    const { state, form } = trades('杂工')
    const pick = createTradePicker(state, form)
    pick.openSkills()
    pick.togglePending('杂工')
    pick.togglePending('保洁师傅')
    pick.togglePending('开锁师傅')
    // The second tap on 保洁师傅 unticks it and 杂工 was ignored as the main trade, which leaves 开锁师傅
    // alone.
    pick.togglePending('保洁师傅')
    expect(state.pending).toEqual(['开锁师傅'])
    expect(form.skill_trades).toEqual([])
    expect(pick.skillsText()).toBe('请选择（选填）')
    pick.confirmSkills()
    expect(form.skill_trades).toEqual(['开锁师傅'])
    expect(state.skillPopup).toBe(false)
  })

  it('leaves a refused trade out as main and as skill, and asks about it each time', () => {
    const { state, form } = trades('杂工', ['保洁师傅'])
    const asked: string[] = []
    const pick = createTradePicker(state, form, (t) => {
      if (t !== '开锁师傅') return false
      asked.push(t)
      return true
    })
    pick.chooseMain('开锁师傅')
    expect(form).toEqual({ main_trade: '杂工', skill_trades: ['保洁师傅'] })
    expect(state.mainPopup).toBe(true)
    pick.openSkills()
    pick.togglePending('开锁师傅')
    pick.togglePending('水电师傅')
    expect(state.pending).toEqual(['保洁师傅', '水电师傅'])
    // One entry comes from chooseMain and one from togglePending: a refusal is not remembered
    // between calls.
    expect(asked).toEqual(['开锁师傅', '开锁师傅'])
  })
})

describe('the city picker', () => {
  beforeEach(() => void createTestPlatform())
  const city = (name: string): CityRow => ({ _id: `c_${name}`, city_name: name })
  const setup = (load: () => Promise<CityRow[]>) => {
    const state = reactive({ cities: [] as CityRow[], citiesLoading: false, cityPopup: false })
    const chosen: string[] = []
    const picker = createCityPicker(state, '[测试]', c => chosen.push(c.city_name), load)
    return { state, chosen, picker }
  }

  it('loads once while a load runs, and not again once it has cities', async () => {
    let calls = 0
    let release!: (rows: CityRow[]) => void
    const { state, chosen, picker } = setup(() => {
      calls++
      // The promise stays open until release is called, which holds the picker in its loading
      // state while the further calls are made.
      return new Promise(r => { release = r })
    })
    picker.openCities()
    void picker.loadCities()
    picker.openCities()
    expect(calls).toBe(1)
    release([city('凤凰县')])
    // The rest of loadCities runs in a microtask after release, so the test has to yield before it
    // reads the flags.
    await Promise.resolve()
    await Promise.resolve()
    expect(state).toMatchObject({ citiesLoading: false, cityPopup: true })
    picker.openCities()
    expect(calls).toBe(1)
    picker.chooseCity(state.cities[0]!)
    expect(chosen).toEqual(['凤凰县'])
    expect(state.cityPopup).toBe(false)
  })

  it.each([
    ['an empty list', () => Promise.resolve([]), '暂无可选城市'],
    ['a failed load', () => Promise.reject(new Error('down')), '城市列表加载失败，请重试'],
  ])('says so after %s, and a retry loads again', async (_n, load, message) => {
    const { toastState } = useToastModal()
    // Emptied first, so that the message compared below was set by this load.
    toastState.message = ''
    let calls = 0
    const { state, picker } = setup(() => {
      calls++
      return load()
    })
    await picker.loadCities()
    expect(toastState.message).toBe(message)
    expect(state.citiesLoading).toBe(false)
    await picker.loadCities()
    // Neither outcome leaves a city or a set loading flag behind, so the second call passes the
    // guard.
    expect(calls).toBe(2)
  })
})
