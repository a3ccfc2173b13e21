// The guide of the assisted city services: what the assistants take on, how they catch a
// request, what they draw on, typical cases, the process and its limits. Fixed content.
import { log, uni } from '@/platform'

const TAG = '[同城帮办说明]'

/**
 * Shared by both navigation functions below. The leading slash makes the path absolute, so it
 * doesn't depend on the page that navigates.
 */
export const CITY_SERVICE_HOME = '/pages/city-service/city-service'

export const GUIDE_HEADER = {
  kicker: 'VELMORA 同城帮办',
  title: '县城生活里的事，先来问问帮办',
  intro: '遇到不知道找谁、不知道怎么办的事，直接把问题说出来：帮办判断该走哪条路，推荐靠谱的商家，协调能用的资源，需要时一对一跟进到底。',
}

export const GUIDE_POSITION = {
  badge: '定位',
  title: '咨询是帮办的起点，不是终点',
  text: '找施工队、买建材、做招牌、跑手续、处理纠纷、陪老人看病，平台上没有对应商家的事，也可以先来问。',
}

/**
 * The page test expects exactly eight of these to be rendered, so adding or removing an entry
 * means changing that count too. With as const, the entries are readonly literals to the type
 * checker.
 */
export const GUIDE_HANDLES = [
  { badge: '证', title: '证照手续', desc: '营业执照、各类证件怎么办、去哪办、带什么。' },
  { badge: '装', title: '装修建材', desc: '找施工队、比建材，少走弯路。' },
  { badge: '广', title: '广告制作', desc: '招牌、横幅、印刷品找对师傅。' },
  { badge: '法', title: '法律咨询', desc: '对接法律服务，协助整理材料和文书。' },
  { badge: '找', title: '找人找服务', desc: '平台上没有的商家，也帮你找到靠谱的。' },
  { badge: '急', title: '紧急跑腿', desc: '急事急办，就近安排人手。' },
  { badge: '协', title: '非标协调', desc: '说不清归谁管的事，帮你理清头绪。' },
  { badge: '跟', title: '一对一跟进', desc: '需要时专人跟进，直到事情办完。' },
] as const

/**
 * The numbers are written by hand and not derived from the position, so inserting or moving an
 * entry means renumbering the ones after it.
 */
export const GUIDE_CATCH = [
  { no: '01', title: '先接问题', desc: '不用先想好分类，直接说遇到了什么。' },
  { no: '02', title: '问清再推荐', desc: '先了解预算、地点、时间和要求，再给建议。' },
  { no: '03', title: '没有也继续找', desc: '平台上暂无商家时，继续帮你找。' },
  { no: '04', title: '愿意就跟进', desc: '你需要时，一对一跟进办理进度。' },
  { no: '05', title: '小事快办', desc: '小事当场解决，大事分步推进。' },
  { no: '06', title: '合理就办到底', desc: '真实合理的需求，尽力帮你办成。' },
] as const

export const GUIDE_RESOURCES = [
  { title: '平台商家与服务商', desc: '入驻的本地商家和服务提供者。' },
  { title: '法律服务伙伴', desc: '合作的律师和基础法律服务。' },
  { title: '骑手与跑腿伙伴', desc: '就近的骑手和跑腿人手。' },
  { title: '运营本地网络', desc: '运营团队积累的本地关系。' },
  { title: '流程与材料经验', desc: '记录下来的办事流程和材料清单。' },
] as const

/**
 * The page test counts twelve rendered cases, so this list and that number have to change
 * together.
 */
export const GUIDE_CASES = [
  { tag: '装修', title: '房子装修找施工队', desc: '推荐口碑好的队伍，协助比价。' },
  { tag: '建材', title: '买建材不踩坑', desc: '介绍靠谱门店，提醒常见问题。' },
  { tag: '广告', title: '店铺招牌制作', desc: '对接制作师傅，跟进安装。' },
  { tag: '法律', title: '纠纷与法律求助', desc: '对接律师，协助整理材料。' },
  { tag: '商家', title: '挑选靠谱商家', desc: '按需求推荐合适的商家。' },
  { tag: '证照', title: '证照办理咨询', desc: '说清流程、材料和办理地点。' },
  { tag: '老人', title: '帮家里老人办事', desc: '陪同就医、代办手续。' },
  { tag: '维修', title: '紧急上门维修', desc: '水电、开锁等急修就近安排。' },
  { tag: '打印', title: '文件打印', desc: '资料打印复印，送到手上。' },
  { tag: '找人', title: '找某类人或服务', desc: '说出要找谁，帮你去找。' },
  { tag: '非标', title: '说不清的事', desc: '不知道归谁管，先来问。' },
  { tag: '跟进', title: '持续跟进', desc: '事情没办完，继续跟到底。' },
] as const

/**
 * As in GUIDE_CATCH, no is plain text kept in step with the array order by hand.
 */
export const GUIDE_STEPS = [
  { no: '1', title: '说出需求', desc: '在线咨询或电话告诉帮办。' },
  { no: '2', title: '澄清判断', desc: '帮办问清情况，判断怎么办。' },
  { no: '3', title: '推荐对接', desc: '推荐并对接合适的资源。' },
  { no: '4', title: '跟进办完', desc: '一对一跟进，直到办完。' },
] as const

export const GUIDE_NOTICE = {
  title: '服务边界',
  text: '法律事务由帮办对接有资质的律师或基础法律服务，并协助整理材料、撰写文书；法律意见、代理和结果以专业人士及有关部门为准。帮办不承诺任何违法事项，也不代替专业机构作出决定。',
}

/** Back to the previous page, or the assisted services home when the guide is the only page. */
export async function goBackOrHome(): Promise<void> {
  // The page list includes the guide itself, so a length of 1 means there is nothing to go back
  // to. With one page below, the length is 2 and navigateBack is used. Neither call is caught
  // here, so a failure rejects to the caller.
  if (uni.getCurrentPages().length > 1) await uni.navigateBack({})
  else await uni.reLaunch({ url: CITY_SERVICE_HOME })
}

/** Replaces the guide with the assisted services home; relaunches it when that fails. */
export async function goToCityService(): Promise<void> {
  try {
    // The await keeps a rejected redirect inside the try; returning the bare promise would let it
    // skip the fallback. redirectTo closes only the guide and leaves the pages below it in place.
    await uni.redirectTo({ url: CITY_SERVICE_HOME })
  } catch (e) {
    log.warn(TAG, '跳转失败:', e)
    // reLaunch closes every open page, so after this fallback the user can't go back to where the
    // guide was opened. If it fails as well, the error reaches the caller.
    await uni.reLaunch({ url: CITY_SERVICE_HOME })
  }
}
