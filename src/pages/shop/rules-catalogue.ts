// The rule centre's two catalogues: the takeaway shop's and the local-business shop's rules,
// each with four tabs of rule cards, three penalties, the hero texts, a notice and a pledge.

export type RuleLevel = 'danger' | 'warn'
/**
 * Query values are reduced to these two by catalogueKind, so ruleCatalogue needs no case for an
 * unknown kind.
 */
export type CatalogueKind = 'takeaway' | 'local-business'

export interface RuleItem {
  title: string
  desc: string
  /**
   * level and levelText describe the same thing twice, once as a code and once as the mark shown;
   * no and must set them as a pair so they stay in step.
   */
  level: RuleLevel
  levelText: string
}

export interface RuleTab {
  /**
   * Must be unique within its catalogue, as shownTab takes the first match. The two catalogues may
   * share keys, and both use "basic" and "order".
   */
  key: string
  name: string
  desc: string
  rules: RuleItem[]
}

export interface RuleCatalogue {
  kicker: string
  title: string
  line: string
  badge: string
  notice: string
  /**
   * Must hold at least one tab, because shownTab falls back to the first without checking that it
   * exists.
   */
  tabs: RuleTab[]
  /**
   * Both catalogues list these from mildest to most severe: a request to correct, limited
   * functions, then removal.
   */
  penalties: Array<{ title: string; desc: string }>
  pledge: string
}

/**
 * Builds a prohibition card: level danger with the mark 禁.
 */
const no = (title: string, desc: string): RuleItem => ({ title, desc, level: 'danger', levelText: '禁' })
/**
 * Builds an obligation card: level warn with the mark 需. A rule changes between the two kinds by
 * swapping the helper, with no other edit.
 */
const must = (title: string, desc: string): RuleItem => ({ title, desc, level: 'warn', levelText: '需' })

const TAKEAWAY: RuleCatalogue = {
  kicker: '店铺经营规则',
  title: '守住平台秩序，才能稳定经营',
  line: '规则中心用于提醒商家明确可做与不可做的边界，减少违规、投诉和经营风险。',
  badge: '合规',
  notice: '以下为店铺经营基础规则示例，后续可根据平台正式协议、城市政策和品类要求继续补充。',
  tabs: [
    {
      key: 'basic',
      name: '基础经营',
      desc: '店铺资料、商品信息和服务承诺必须真实有效。',
      rules: [
        no('禁止冒用资质', '不得冒用他人的品牌、门店、证照、图片或联系方式，不得伪造经营资质。'),
        no('禁止夸大误导', '商品图片、价格、份量、产地、服务范围和营业时间须与实际一致，不得夸大宣传或误导消费者。'),
        must('及时更新状态', '店铺休息、商品售罄或暂停配送时，须及时更新店铺状态，确保已下的订单能够正常履约。'),
      ],
    },
    {
      key: 'order',
      name: '订单履约',
      desc: '接单、备餐、配送和售后须按平台约定执行。',
      rules: [
        no('禁止恶意拒单', '营业期间不得频繁拒单、长时间不接单，也不得故意拖延备餐或配送。'),
        no('禁止额外加价', '不得在线下额外加价、强制搭售商品，也不得强迫用户给出好评。'),
        must('异常主动处理', '出现缺货、餐品破损或配送异常时，须主动联系用户，并通过平台流程办理退款、补送或赔付。'),
      ],
    },
    {
      key: 'competition',
      name: '公平竞争',
      desc: '不得破坏本地商家生态和平台交易秩序。',
      rules: [
        no('禁止恶意诋毁', '不得恶意举报或诋毁竞争对手，不得发布虚假差评或不实信息。'),
        no('禁止刷单炒信', '不得虚构交易、评价、收藏或人气数据。'),
        no('禁止绕开平台', '不得引导用户在平台之外付款或交易，不得规避平台的售后和配送规则。'),
      ],
    },
    {
      key: 'private',
      name: '私域与内容',
      desc: '私域运营和内容发布须合法、真实、克制。',
      rules: [
        no('禁止骚扰用户', '不得群发骚扰信息、辱骂用户、泄露用户隐私，或在未经用户同意的情况下进行营销。'),
        no('禁止违规内容', '不得发布违法、低俗、欺诈、赌博、色情、暴力或侵权的内容。'),
        must('家族真实经营', '家族功能上线后，须核实家族成员的真实关系和贡献，不得组织刷单、控评或恶意竞争。'),
      ],
    },
  ],
  penalties: [
    { title: '提醒整改', desc: '对于轻微或首次违规，平台可要求店铺在限期内整改店铺资料、商品、活动或内容。' },
    { title: '限制功能', desc: '对于存在风险的商家，平台可限制其活动报名、私域功能、商品发布、接单或提现。' },
    { title: '下架或清退', desc: '对于严重违规、多次违规、损害用户权益或扰乱平台秩序的商家，平台可下架店铺或终止合作。' },
  ],
  pledge:
    '我承诺遵守平台的经营规则，如实展示商品和服务，公平参与竞争，按约定完成每一笔订单的履约，不引导用户线下交易，不损害消费者、骑手、其他商家的正当权益，也不扰乱平台的经营秩序。',
}

/**
 * The seven-day period and the settlement conditions in these cards are display text only; no
 * value is computed from them here, so the wording has to be kept in line with the actual
 * settlement by hand.
 */
const LOCAL_BUSINESS: RuleCatalogue = {
  kicker: '商铺电商规则',
  title: '按电商交易履约，才能稳定结算',
  line: '商铺规则围绕商品发布、履约配送、确认收货、售后处理和结算安全展开。',
  badge: '电商',
  notice: '以下为同城商铺电商经营规则。商铺钱包按确认收货、售后状态和实际退款结果计算。',
  tabs: [
    {
      key: 'basic',
      name: '商品发布',
      desc: '商品资料、价格、库存和图片必须真实且可以履约。',
      rules: [
        no('禁止冒用授权', '不得借用他人的品牌、证照、图片、评价或授权，不得上架无法交付的商品。'),
        no('禁止虚标价格库存', '商品价格、规格、库存、配送费和服务范围须与实际一致，缺货时须及时下架。'),
        must('商品说明清楚', '须清楚展示商品的尺寸、材质、保质期、售后条件和配送方式。'),
      ],
    },
    {
      key: 'order',
      name: '履约配送',
      desc: '交易主链路为备货、同城配送或到店自提，以及买家确认收货。',
      rules: [
        no('禁止虚假履约', '订单在备货、配送或交付完成之前，不得标记为已履约。'),
        must('按时备货配送', '须在承诺的时间内完成备货、配送或提供自提，遇到异常须通过平台与买家协商处理。'),
        must('确认收货后入账', '买家或系统确认收货之前，订单金额不会进入商铺的可结算钱包。'),
      ],
    },
    {
      key: 'aftersale',
      name: '售后处理',
      desc: '售后处理决定结算结果，订单金额按实际处理结果扣减或冻结。',
      rules: [
        must('售后期间暂停结算', '退款、退货或换货处理期间，该订单的金额不可结算。'),
        must('按实际退款结算', '部分退款的订单按实际退款后的剩余金额结算，全额退款的订单不予结算。'),
        no('禁止逼迫撤销', '不得逼迫买家撤销售后申请，也不得要求买家在线下私了。'),
      ],
    },
    {
      key: 'settlement',
      name: '结算规则',
      desc: '商铺钱包按确认收货、售后状态和实际退款结果计算。',
      rules: [
        must('七天售后保障', '买家或系统确认收货后，订单进入7天售后保障期。'),
        must('保障期满可结算', '售后保障期结束且没有进行中的售后申请时，订单才计为可结算。'),
        must('退款订单按余额结算', '发生退款的订单按剩余金额结算，全额退款的订单不予结算。'),
      ],
    },
  ],
  penalties: [
    { title: '提醒整改', desc: '对于轻微违规，平台可要求商铺整改商品、库存、配送说明、售后说明或店铺资料。' },
    { title: '限制功能', desc: '对于存在履约或售后风险的商铺，平台可限制其商品发布、活动报名、收款、提现或其他经营操作。' },
    { title: '下架或清退', desc: '对于虚假履约、拒绝售后、欺诈或严重损害用户权益的商铺，平台可下架商品、关闭商铺或终止合作。' },
  ],
  pledge:
    '我承诺如实发布商品信息，按约定备货、配送或提供自提，尊重买家确认收货和申请售后的权利，不引导买家线下交易，也不在平台之外私下处理交易纠纷。',
}

/**
 * Several spellings select the same catalogue. Matching is exact and case-sensitive after
 * trimming, so a new spelling has to be added here or it shows the takeaway rules.
 */
const LOCAL_BUSINESS_TYPES = ['local-business', 'city-business', 'local-merchant']

/** The catalogue a query selects: shopSettleType, else settleType, else shopType. */
export function catalogueKind(query: Record<string, unknown> | null | undefined): CatalogueKind {
  // ?? moves on only from null or undefined. An empty shopSettleType therefore still decides, and
  // the result is takeaway even if settleType is "city-business".
  const raw = query?.shopSettleType ?? query?.settleType ?? query?.shopType
  // A value that is not a string, such as an array from a repeated parameter, also ends at
  // takeaway; " local-merchant " with its blanks still matches.
  return typeof raw === 'string' && LOCAL_BUSINESS_TYPES.includes(raw.trim()) ? 'local-business' : 'takeaway'
}

/**
 * Returns the shared constant and not a copy, so callers should treat it as read-only; a change
 * would show up in every later call.
 */
export const ruleCatalogue = (kind: CatalogueKind): RuleCatalogue => (kind === 'local-business' ? LOCAL_BUSINESS : TAKEAWAY)

/** The tab whose key is selected, else the first. */
export function shownTab(catalogue: RuleCatalogue, key: string): RuleTab {
  // A key known only to the other catalogue lands on the first tab: "settlement" with the takeaway
  // catalogue shows "basic", while "order" finds a tab in either.
  return catalogue.tabs.find((t) => t.key === key) ?? catalogue.tabs[0]!
}

/** A shop name from the query, URI-decoded when it carries escapes; '' when absent. */
export function decodedShopName(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  try {
    // decodeURIComponent throws on a malformed escape, as in a plain name like "50%店", hence the
    // try. Text without a percent sign comes back unchanged, and a plus sign stays a plus.
    return decodeURIComponent(raw)
  } catch {
    // The undecoded text is still a usable name, so it is shown as it came instead of failing the
    // page.
    return raw
  }
}
