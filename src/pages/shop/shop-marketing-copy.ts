// The marketing centre's texts: the six features of the catalogue and the opening popups.
import { isPlatformDeliveryType, PLATFORM_DELIVERY_LABEL, SELF_DELIVERY_LABEL } from '@/domain/takeout/delivery-fee'
import type { FeatureKey, MarketingSettings } from '@/domain/merchant/marketing-rules'

/**
 * A catalogue entry, fixed for each feature. The wording that depends on the shop's delivery mode
 * is left to openFeatureCopy.
 */
export interface MarketingFeature {
  /**
   * Also selects the popup in openFeatureCopy; a key without a case there gets null instead of a
   * text.
   */
  key: FeatureKey
  name: string
  /**
   * Typed against the settings, so a misspelt name fails to compile. The type admits any settings
   * key, though, not just the on/off ones.
   */
  enabledKey: keyof MarketingSettings
  icon: string
  /**
   * A complete CSS gradient. CSS treats it as an image, so it works as background but not as
   * background-color.
   */
  iconBg: string
  tagline: string
  benefit: string
  example: string
  notice: string
}

/**
 * The amounts in these examples are repeated in the popups below, such as 满 25 减 2 or the 2-5 元
 * coupon with a 20 元 threshold. Change both together, or the shop reads two different offers for
 * one feature.
 */
export const MARKETING_FEATURES: readonly MarketingFeature[] = [
  {
    key: 'orderFoodPowerDiscount', name: '下单积分减免', enabledKey: 'orderFoodPowerDiscountEnabled', icon: 'wallet', iconBg: 'linear-gradient(135deg, #fbbf24, #f59e0b)',
    tagline: '让顾客用食力和食力源泉抵扣订单金额，实付更少，更容易下单。',
    benefit: '顾客在支付订单时可以用自己攒的食力抵扣一部分钱。顾客手里有积分就更愿意花掉，下单门槛更低，你的店铺也更容易被选中和成交。',
    example: '例如：店铺同时开启总开关和食力抵扣后，顾客余额里有 100 食力，下单时能抵 1 元，实付更少，成交更容易。',
    notice: '积分抵扣会减少顾客实际支付的现金，并进入订单收入、退款和对账流程。开启前请确认店铺能承担对应的积分成本；该功能首次开启需要平台审核。',
  },
  {
    key: 'deliveryDiscount', name: '配送费减免', enabledKey: 'deliveryDiscountEnabled', icon: 'paperplane', iconBg: 'linear-gradient(135deg, #60a5fa, #2563eb)',
    tagline: '订单满额自动减配送费，降低下单门槛，提升首单和凑单转化。',
    benefit: '顾客下单达到你设置的金额后，系统自动减掉一部分配送费。配送费便宜了，顾客觉得更划算，更容易下单，也更愿意为了享受优惠多买一点凑单。',
    example: '例如：设置「订单满 15 元减 2 元配送费」，顾客买满 15 元时配送费直接少 2 元，实付更便宜，更容易成交。',
    notice: '配送费减免的钱由商家自己承担，不是平台补贴；开启前请先算清楚每单能承受的让利，避免影响利润。',
  },
  {
    key: 'orderFullReduction', name: '订单金额满减', enabledKey: 'orderFullReductionEnabled', icon: 'cart-filled', iconBg: 'linear-gradient(135deg, #fb923c, #ea580c)',
    tagline: '订单商品金额达到门槛就减钱，如满 25 减 2，多档阶梯、买得越多减得越多。',
    benefit: '顾客商品金额达到你设置的门槛后，订单直接减掉对应金额。门槛和减免都由你定，适合引导顾客凑单、提高客单价，下单也更爽快。',
    example: '例如：设置「满 25 减 2、满 50 减 5」，顾客商品金额满 25 元减 2 元、满 50 元减 5 元，系统只会命中优惠最高的那一档。',
    notice: '满减金额由商家承担，会直接从订单实付里扣除；可以和配送费减免、优惠券、积分抵扣同时使用。门槛和减金额建议按店铺客单价合理设置。',
  },
  {
    key: 'orderAdDiscount', name: '下单广告减免', enabledKey: 'orderAdDiscountEnabled', icon: 'camera', iconBg: 'linear-gradient(135deg, #a78bfa, #7c3aed)',
    tagline: '顾客下单前看几秒广告，订单随机立减，用看广告换优惠促进成交。',
    benefit: '顾客提交订单前看一段激励视频，就能拿到一笔随机立减。对顾客来说是白捡的优惠，对你来说能刺激下单，尤其适合客单价不高、想多促单的店铺。',
    example: '例如：设置订单满 10-20 元随机减 1-2 元，顾客看完广告后，这笔订单会随机少付 1-2 元。',
    notice: '减免金额从订单实收里扣，由商家承担。请按利润设置合理的金额区间，区间之间不要重叠，否则活动结果不好预期。',
  },
  {
    key: 'adSubsidy', name: '广告补贴优惠券', enabledKey: 'adSubsidyEnabled', icon: 'gift', iconBg: 'linear-gradient(135deg, #4ade80, #16a34a)',
    tagline: '顾客观看广告后随机领店铺补贴券，适合拉新进店和提升复购。',
    benefit: '顾客看完广告能随机领到一张店铺补贴券，下次在你店里下单可以直接抵扣。适合用券把新顾客拉进店，也能提醒老顾客回来复购。',
    example: '例如：设置补贴 2-5 元、使用门槛 20 元，顾客看完广告随机得 2-5 元券，下次订单满 20 元可用；门槛填 0 就是无门槛券。',
    notice: '券的补贴金额由商家承担。金额区间和使用门槛要和你店铺的客单价匹配，门槛太高顾客用不上，太低又让利过多。',
  },
  {
    key: 'bigCoupon', name: '大额券', enabledKey: 'bigCouponEnabled', icon: 'star', iconBg: 'linear-gradient(135deg, #f87171, #dc2626)',
    tagline: '发放较大面额抵扣券，强力刺激复购和提升下单转化，适合大促。',
    benefit: '顾客完成活动后能随机领到一张较大面额的抵扣券，优惠感更强，更容易被吸引下单。适合节日、大促或高客单价店铺短时冲量。',
    example: '例如：设置大额券 10-20 元、使用门槛 30 元，顾客命中活动后随机得 10-20 元券，订单满 30 元可用；门槛填 0 就是无门槛券。',
    notice: '大额券让利力度大，建议只在算过毛利后开启，避免活动把利润吃掉；更适合高客单价或短期推广时使用。',
  },
]

/**
 * Texts of one opening popup, built anew on each call. Of the six features, only the delivery
 * discount varies them, in detail and example.
 */
export interface OpenFeatureCopy {
  title: string
  desc: string
  detail: string
  example: string
  alert: string
  alertSubtext: string
}

/**
 * Shared by the delivery, ad coupon, big coupon and order ad popups. The full-reduction popup
 * carries its own copy of the closing sentence about the platform's share of the costs, so a
 * change of that promise has to be made there too.
 */
const SUPPLEMENT = '补充说明：该功能源于部分商家的定制化营销诉求，当前阶段已对所有商家开放使用；平台后续是否承担部分活动费用，将根据实际运营情况综合评估，如有承担方案会另行通知。'

/** The delivery mode named in the delivery-discount texts. */
export function deliveryModeText(deliveryType: string): string {
  // The platform test comes first, so such a type shows the shared label and not its stored value.
  // Other text is shown trimmed as it is, and a blank or all-space type is named as self delivery.
  if (isPlatformDeliveryType(deliveryType)) return PLATFORM_DELIVERY_LABEL
  return deliveryType.trim() || SELF_DELIVERY_LABEL
}

/**
 * Accepts '' so that a caller with no feature chosen can ask without a check of its own, and gets
 * null back.
 */
export function openFeatureCopy(key: FeatureKey | '', deliveryType: string): OpenFeatureCopy | null {
  switch (key) {
    // The only popup worded as an application: it says that nothing opens before approval. The
    // wording has to stay in step with what confirming really does.
    case 'orderFoodPowerDiscount':
      return {
        title: '申请开启下单积分减免', desc: '提交后进入店铺运营审核，审核通过后系统会自动开启。',
        detail: '这是店铺订单积分抵扣的总开关。审核通过后，支付弹窗会根据食力和食力源泉的细分配置展示可用抵扣项；审核通过前不会开启，服务端也不会接受本店铺订单的积分抵扣参数。',
        example: '例如：审核通过后，店铺同时开启总开关和食力抵扣，顾客余额中有100食力时，支付订单可以按现有规则抵扣1元。',
        alert: '风险确认：积分抵扣会减少顾客现金支付金额，并计入订单收入、退款和对账处理，申请前请确认店铺能够承担对应的积分成本。',
        alertSubtext: '补充说明：关闭总开关只影响后续新发起的支付，不会删除历史订单中的积分抵扣记录，也不会影响历史退款所需的积分返还。',
      }
    // The tiers do not add up: in the example, goods worth 50 元 get 5 元 off, not 2 + 5 = 7 元. The
    // threshold is described as counting goods only, without packing or delivery fees.
    case 'orderFullReduction':
      return {
        title: '确认开启订单金额满减', desc: '开启后，顾客订单商品金额达到门槛即可直接减免，适合促单和提高客单价。',
        detail: '商家可设置多个满减档位，按商品金额（不含打包费、配送费）判断是否达到门槛，达到后订单直接减掉对应金额；多档只会命中优惠最高的一档。',
        example: '例如：设置「满25减2、满50减5」，顾客商品金额满25元减2元、满50元减5元，系统会自动按可享受的最高档位减免。',
        alert: '风险确认：满减属于商家自主设置的营销活动，减免金额会直接从订单实付扣除，相关让利成本主要由商家承担，开启前请结合毛利和客单价评估。',
        alertSubtext: '补充说明：满减可与配送费减免、优惠券、积分抵扣同时使用；平台后续是否承担部分活动费用，将根据实际运营情况综合评估，如有承担方案会另行通知。',
      }
    case 'deliveryDiscount': {
      // Chooses between two examples with the same 15 元 and 2 元. Platform delivery refers to the
      // settlement rules of the order, while the other modes name the 2 元 as the shop's own cost.
      // The mode name inside the platform example is typed out, so a new label value does not
      // reach it.
      const platform = isPlatformDeliveryType(deliveryType)
      return {
        title: '确认开启配送费减免', desc: '开启后，商家可自行设置订单满额减配送费，用作吸引用户下单的营销手段。',
        detail: `商家可自行设置订单满额门槛和减免金额。用户下单满足条件后，系统会自动减少对应配送费。当前店铺使用的是${deliveryModeText(deliveryType)}，请先确认该活动的成本承担方式。`,
        example: platform
          ? '例如：设置订单满 15 元减 2 元配送费，用户下单时配送费会少 2 元；在Brisko闪送模式下，这部分会按当前订单结算规则处理。'
          : '例如：设置订单满 15 元减 2 元配送费，用户下单满足条件后会直接少付 2 元配送费，这 2 元属于商家自主承担的营销让利。',
        alert: '风险确认：配送费减免属于商家自主设置的营销活动，活动产生的减免金额、由此带来的让利成本以及相关用户解释责任，现阶段原则上均由商家自行承担。',
        alertSubtext: SUPPLEMENT,
      }
    }
    // The example covers both threshold cases: with 20 元 the coupon waits for a later order of at
    // least that amount, with 0 it can be used on any amount.
    case 'adSubsidy':
      return {
        title: '确认开启广告补贴优惠券', desc: '开启后，顾客可通过观看激励广告领取店铺补贴优惠券，更适合用于拉新进店、促进首次下单和提升老客复购。',
        detail: '商家可自行设置优惠券补贴金额区间和使用门槛，用户观看完成后系统会随机发放一张命中区间的小额店铺抵扣券，用于吸引新客下单或刺激老客再次消费。门槛填写 0 时，该券即为无门槛券。',
        example: '例如：设置优惠券补贴 2-5 元，使用门槛为 20 元，则用户看完广告后会随机获得一张 2-5 元的店铺抵扣券，后续订单满 20 元时才可使用；若门槛设置为 0，则该券可直接无门槛使用。',
        alert: '风险确认：该功能更偏向拉新和促复购营销，当前活动发放的优惠券补贴金额、对应订单优惠成本及相关售后解释责任，现阶段原则上均由商家自行承担。',
        alertSubtext: SUPPLEMENT,
      }
    // Same structure as the ad coupon, with a 10-20 元 range and a 30 元 threshold, but the text
    // ties the coupon to completing an activity rather than to watching an ad.
    case 'bigCoupon':
      return {
        title: '确认开启大额券', desc: '开启后，顾客可通过活动链路领取随机大额抵扣券。',
        detail: '商家可自行设置大额券金额区间和使用门槛，系统会在区间内随机发放较高面额的店铺抵扣券，用于刺激顾客复购或提升下单转化。门槛填写 0 时，该券即为无门槛券。',
        example: '例如：设置大额券 10-20 元，使用门槛为 30 元，则用户命中活动后会随机获得一张 10-20 元的店铺抵扣券，只有订单金额满 30 元时才可使用；若门槛设置为 0，则该券可直接无门槛使用。',
        alert: '风险确认：大额券属于高让利营销工具，当前活动产生的优惠金额、核销成本、差额损失及相关用户争议处理责任，现阶段原则上均由商家自行承担。',
        alertSubtext: SUPPLEMENT,
      }
    // Here the reduction applies to the order being placed and leaves no coupon: an order of 10-20
    // 元 drops by a random 1-2 元.
    case 'orderAdDiscount':
      return {
        title: '确认开启下单广告减免', desc: '开启后，顾客在提交订单前可通过观看激励视频参与整单随机减免。',
        detail: '商家可自行设置订单金额区间和对应的减免区间，用户观看完成后，系统会在命中区间内随机立减。',
        example: '例如：订单金额在 10-20 元时，设置减免 1-2 元，则用户看完广告后，该笔订单会随机减免 1-2 元。',
        alert: '风险确认：当前活动产生的订单减免费用，现阶段原则上由商家自行承担，开启前请务必结合商品利润、客单价和活动频次谨慎评估。',
        alertSubtext: SUPPLEMENT,
      }
    // Takes '' and any key without a case. Since null is an allowed result, the compiler does not
    // report a feature added to FeatureKey but forgotten here.
    default:
      return null
  }
}
