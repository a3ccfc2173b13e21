// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import BankPicker from '../../../src/components/merchant-apply-bank-picker/merchant-apply-bank-picker.vue'
import BranchPicker from '../../../src/components/merchant-apply-bank-branch-picker/merchant-apply-bank-branch-picker.vue'

type Rec = Record<string, any>
/**
 * Both suites share the platform in tp and the mounted wrapper in w. The bank suite mounts its
 * picker directly through openPicker, the branch suite through a small host, and both then read
 * the requests back with calls.
 */
let tp: TestPlatform
let w: VueWrapper<any> | null = null

/**
 * The advance comes first so that a search timer due at exactly ms fires, and the ten rounds then
 * carry its request and answer through to the rendered list.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Banks, cities and branches all go through the one merchant-settle function, so its calls are
 * told apart by the action in their data.
 */
const calls = (action: string) => tp.cloud.callsOf('merchant-settle').map((c) => c.data as Rec).filter((d) => d.action === action)

/** Answers of the settlement function held back until the test lets each one go. */
function holdAnswers() {
  // Requests are kept in the order they were made, each with the resolver of its own pending
  // promise. A case can therefore release held[1] before held[0] and imitate answers that overtake
  // each other.
  const held: Array<{ data: Rec; release: (result: Rec) => void }> = []
  tp.cloud.answerFunction('merchant-settle', (data: Rec) => new Promise((resolve) => held.push({ data, release: resolve })))
  return held
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await tp.cloud.loginAs({ username: 'bankuser' })
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('the bank picker', () => {
  // Returns once the first search, started by opening the panel, has been answered. No time has
  // passed on the clock by then.
  async function openPicker(props: Rec = {}) {
    w = mount(BankPicker, { props, attachTo: document.body })
    await w.find('[data-test="bank-row"]').trigger('click')
    await settle()
    return w
  }

  it('lists the banks at once, searches 300 ms after the last keystroke and shows the submission name only where it differs', async () => {
    await openPicker()
    // toMatchObject on an array also checks its length, so this fixes exactly one search with an
    // empty keyword and the default account type.
    expect(calls('searchWxBanks')).toMatchObject([{ keyword: '', account_type: '75' }])
    expect(calls('searchWxBanks')[0]).not.toHaveProperty('shopId')
    const input = w!.find('[data-test="bank-search"]')
    await input.setValue('农')
    // The second keystroke comes 200 ms after the first and restarts the wait. At 299 ms more
    // nothing has been sent, although 499 ms have passed since 农; one more millisecond sends 农信,
    // and 农 alone is never searched.
    await settle(200)
    await input.setValue('农信')
    await settle(299)
    expect(calls('searchWxBanks')).toHaveLength(1)
    await settle(1)
    expect(calls('searchWxBanks').map((c) => c.keyword)).toEqual(['', '农信'])
    const items = w!.findAll('[data-test="bank-item"]')
    expect(items).toHaveLength(1)
    expect(items[0]!.text()).toContain('提交名称：其他银行')
    expect(items[0]!.text()).toContain('需要选择开户支行')
    // The bank's display name is 中国邮政储蓄银行 but it is submitted as 邮政储蓄银行, so the second name is
    // shown. The search for 农行 below finds no such difference and the line stays away.
    await input.setValue('邮政')
    await settle(300)
    expect(w!.find('[data-test="bank-item"]').text()).toContain('提交名称：邮政储蓄银行')
    await input.setValue('农行')
    await settle(300)
    expect(w!.findAll('[data-test="bank-submit-name"]')).toHaveLength(0)
  })

  it('uses only the newest answer, whatever order they arrive in', async () => {
    const held = holdAnswers()
    await openPicker()
    const input = w!.find('[data-test="bank-search"]')
    await input.setValue('农行')
    await settle(300)
    expect(held.map((x) => x.data.keyword)).toEqual(['', '农行'])
    // The later search is answered first. When the answer for the empty keyword arrives afterwards
    // it must be dropped, or the list would no longer fit the text in the search box.
    held[1]!.release({ success: true, data: [{ bank_alias: '农业银行', bank_alias_code: 'B', account_bank: '农业银行' }] })
    await settle()
    held[0]!.release({ success: true, data: [{ bank_alias: '工商银行', bank_alias_code: 'A', account_bank: '工商银行' }] })
    await settle()
    expect(w!.findAll('[data-test="bank-item"]').map((x) => x.text())).toEqual([expect.stringContaining('农业银行')])
    expect(w!.text()).not.toContain('正在加载微信银行列表')
  })

  it('shows a failure in the panel with a retry and emits nothing', async () => {
    tp.cloud.answerFunction('merchant-settle', { success: false })
    await openPicker()
    expect(w!.find('[data-test="bank-error"]').text()).toContain('查询银行列表失败')
    // Dropping the scripted failure gives the function back to the test backend, so the retry
    // receives a real list.
    tp.cloud.resetAnswers()
    await w!.find('[data-test="bank-retry"]').trigger('click')
    await settle()
    expect(w!.findAll('[data-test="bank-item"]').length).toBeGreaterThan(3)
    expect(w!.emitted('change')).toBeUndefined()
  })

  it('searches again with the same keyword when the account type changes while open, and hands the tapped bank up', async () => {
    await openPicker()
    await w!.find('[data-test="bank-search"]').setValue('招')
    await settle(300)
    expect(w!.findAll('[data-test="bank-item"]')).toHaveLength(1)
    // The new account type is searched at once: settle() moves no time, so the 300 ms wait for
    // typing does not apply here. The keyword is kept, and 招 matches nothing under type 74.
    await w!.setProps({ accountType: '74' })
    await settle()
    expect(calls('searchWxBanks').at(-1)).toMatchObject({ keyword: '招', account_type: '74' })
    expect(w!.text()).toContain('未找到匹配银行')
    await w!.find('[data-test="bank-search"]').setValue('邮政')
    await settle(300)
    await w!.find('[data-test="bank-item"]').trigger('click')
    expect(w!.emitted('change')![0]).toEqual([{ bank_alias: '中国邮政储蓄银行', bank_alias_code: '1000009504', account_bank: '邮政储蓄银行', account_bank_code: 1066, need_bank_branch: false }])
    expect(w!.find('[data-test="bank-panel"]').exists()).toBe(false)
  })
})

describe('the branch picker', () => {
  /** A page holding the choice the way the settlement page does. */
  const Host = defineComponent({
    setup(_, { expose }) {
      const choice = ref<Rec | null>(null)
      // Exposing the ref lets a case read the current choice as w.vm.choice. The change event
      // writes to it and the render passes it back as value, and this round trip is how the picker
      // learns of the chosen city.
      expose({ choice })
      return () => h(BranchPicker, { bankAliasCode: '1000009561', bankAlias: '湖南农村信用社', value: choice.value, onChange: (c: Rec) => (choice.value = c) })
    },
  })
  const mountHost = async () => {
    w = mount(Host, { attachTo: document.body })
    await settle()
    return w
  }

  it('opens the cities first, and a chosen city brings its branches with the branch cleared', async () => {
    await mountHost()
    expect(w!.text()).toContain('“湖南农村信用社”需要选择到具体支行')
    // No city is chosen yet, so tapping the branch row leads to the city panel instead of a branch
    // list.
    await w!.find('[data-test="branch-row"]').trigger('click')
    await settle()
    expect(w!.find('[data-test="city-panel"]').exists()).toBe(true)
    // A province name keeps all its cities.
    await w!.find('[data-test="city-search"]').setValue('湖南')
    expect(w!.findAll('[data-test="city-item"]')).toHaveLength(3)
    await w!.find('[data-test="city-search"]').setValue('湘西')
    await w!.find('[data-test="city-item"]').trigger('click')
    await settle()
    // Choosing a city empties both branch fields, so a branch of one city can never be kept
    // together with another. The branch search then starts by itself with an empty keyword.
    expect(w!.vm.choice).toEqual({ city_code: 5690, city_name: '湘西土家族苗族自治州', bank_name: '', bank_branch_id: '' })
    expect(calls('searchWxBankBranches')).toMatchObject([{ bank_alias_code: '1000009561', city_code: 5690, keyword: '' }])
    expect(w!.findAll('[data-test="branch-item"]')).toHaveLength(3)
    await w!.find('[data-test="branch-item"]').trigger('click')
    expect(w!.vm.choice).toEqual({ city_code: 5690, city_name: '湘西土家族苗族自治州', bank_name: '湖南凤凰农村商业银行股份有限公司沱江支行', bank_branch_id: '402769000011' })
    expect(w!.find('[data-test="branch-panel"]').exists()).toBe(false)
  })

  it('tries a failed city load again at the next opening, and loads a good list only once', async () => {
    // The first opening fails and shows the backend's own message followed by the retry text.
    // Reopening loads again because a failure is not kept as a result.
    tp.cloud.answerFunction('merchant-settle', { success: false, message: '城市服务繁忙' })
    await mountHost()
    await w!.find('[data-test="city-row"]').trigger('click')
    await settle()
    expect(w!.find('[data-test="city-error"]').text()).toContain('城市服务繁忙点击重试')
    tp.cloud.resetAnswers()
    await w!.find('[data-test="city-row"]').trigger('click')
    await settle()
    expect(w!.findAll('[data-test="city-item"]')).toHaveLength(5)
    await w!.find('[data-test="city-row"]').trigger('click')
    await settle()
    // The failed load and the good one make two. The third tap on the row finds the list already
    // there and adds none.
    expect(calls('getWxBankCities')).toHaveLength(2)
  })

  it('shows "--" for a branch without its number and keeps only the newest branch answer', async () => {
    await mountHost()
    await w!.find('[data-test="city-row"]').trigger('click')
    await settle()
    await w!.find('[data-test="city-item"]').trigger('click')
    await settle()
    // Answers are held back only from here on, after the city list and the first branch list have
    // come in normally. That makes held[0] the search for 朝 and held[1] the one for 星.
    const held = holdAnswers()
    const input = w!.find('[data-test="branch-search"]')
    await input.setValue('朝')
    await settle(400)
    await input.setValue('星')
    // Branch searches wait 400 ms, longer than the 300 ms of the bank search. At 399 ms only the
    // first request exists, and one more millisecond sends the second.
    await settle(399)
    expect(held).toHaveLength(1)
    await settle(1)
    held[1]!.release({ success: true, data: [{ bank_branch_name: '无号支行', bank_branch_id: '' }] })
    await settle()
    // The older answer arrives last and must not replace the newer one, so the row with the empty
    // number, shown as --, stays the only one.
    held[0]!.release({ success: true, data: [{ bank_branch_name: '旧支行', bank_branch_id: '1' }] })
    await settle()
    expect(w!.findAll('[data-test="branch-item"]').map((x) => x.text())).toEqual([expect.stringContaining('联行号：--')])
  })
})
