// The letter to merchants: the city it names and the contact with the merchant customer service.
import { reactive } from 'vue'
import { uni } from '@/platform'
import { cityManager } from '@/utils/city-manager'
import { settings } from '@/settings'
import { openWechatCustomerService } from '@/utils/wechat-share'

/** The city word of the letter: the current city without one trailing "市"; "本地" without a city. */
export function letterCityWord(name: unknown): string {
  if (typeof name !== 'string') return '本地'
  const n = name.trim()
  if (!n || n === '未知' || n === '定位中...') return '本地'
  // Takes off one 市 at most: "沙市市" becomes "沙市", and a bare "市" would become empty and so gives
  // "本地".
  return n.replace(/市$/, '') || '本地'
}

export interface LetterPart {
  text: string
  strong?: boolean
}

/** The letter's paragraphs, each a run of plain and emphasised parts. */
export function letterParagraphs(city: string): LetterPart[][] {
  // A bare string becomes a plain part and a one-element array an emphasised one, so the inner
  // brackets in the list below are what set the strong runs.
  const p = (...parts: Array<string | [string]>): LetterPart[] => parts.map((x) => (typeof x === 'string' ? { text: x } : { text: x[0], strong: true }))
  return [
    p('县城的经济，是靠一家家踏实经营的小店撑起来的。我们做Velmora，', ['是为了尊重每一位商家起早贪黑挣来的辛苦钱，而不是想从商家身上多赚一分钱'], '。'),
    p(`Velmora属于「${city}」的老百姓，只为「${city}」的人服务，我们的根就扎在这里。`),
    p('如果县城', ['没有属于自己的平台，就没有自己的声音'], '，商家做外卖只能一直受制于别的平台定下的规则。有了各位商家的支持，Velmora就能替大家说话。'),
    p('我们不搞花样：不替商家定价，也不逼商家参加没有必要的活动。', ['我们的目标，是让商家赚到实实在在的钱，让顾客吃上实实在在的一顿饭'], '。'),
    p(['无论以什么理由，我们都不收高额抽成，也不收任何不合理的费用'], '。'),
    p('线上线下同价，是给顾客一个看得见的价格保障，', ['而不是压缩商家的利润'], '。将来平台即使收取佣金，', ['也绝不会超过顾客为商品实际支付金额的5%'], '。'),
    p('关于资金安全：', ['Velmora的任何管理人员都碰不到商家的钱，顾客的每一笔付款都会先进入店铺自己的商户账户'], '。'),
    p(['我们不会拿商家的收入去给平台做扩张，不会用优惠券变相抬高价格，也不会恶意抽佣'], '。'),
    p('Velmora是您的合作伙伴，而不是对手。您只管用心照顾好自己的生意，其余的事情交给我们。'),
    p('如果您有特别的营销想法，可以随时交给我们，', ['只要对生意有帮助，我们都会免费为您开发'], '。'),
    p('让我们一起，把这条街、这座城的生意做得更长久。'),
    p('有空的时候，欢迎您到Velmora的城市运营点坐一坐，喝杯茶，聊聊生意。'),
  ]
}

/**
 * A rejected toast is swallowed, so callers need not await or catch it.
 */
const toast = (title: string) => void uni.showToast({ title, icon: 'none' }).catch(() => undefined)

/**
 * Keyed by the outcomes other than opened, so contactCustomerService can look up its message by
 * the outcome itself.
 */
const CONTACT_TEXTS = {
  'no-wechat': '当前环境不支持微信客服，请先安装微信',
  'no-services': '获取微信服务失败，请稍后重试',
  failed: '打开微信客服失败，请稍后重试',
} as const

export function createLetter() {
  const state = reactive({ cityWord: '本地' })
  // The city is read once, when the letter is created; a later change of city does not reach this
  // state. If the read throws, the letter still opens with 本地.
  try {
    state.cityWord = letterCityWord(cityManager.getCurrentCityName())
  } catch {
    state.cityWord = '本地'
  }

  async function contactCustomerService(): Promise<void> {
    const outcome = await openWechatCustomerService(settings.wechatCsCorpId, settings.wechatCsUrl)
    if (outcome !== 'opened') toast(CONTACT_TEXTS[outcome])
  }

  return { state, contactCustomerService }
}
