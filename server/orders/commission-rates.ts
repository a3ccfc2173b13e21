// A takeaway shop's service-fee rates in percent (the platform's and its promoter's), and the
// rates an order keeps from its submission and payment.

const percent = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : 0
}

/** The shop's service-fee rates in percent: the platform's and the promoter's. */
export function shopCommissionRates(shop: Readonly<Record<string, unknown>> | null | undefined): { platform: number; promoter: number } {
  return { platform: percent(shop?.shop_commission_rate ?? shop?.commission_rate), promoter: percent(shop?.shop_promoter_commission_rate ?? shop?.promoter_commission_rate) }
}

/**
 * The rates a takeaway order keeps from its submission: the board, the detail, the wallet and
 * the settlement work its income out of the order with these, whatever the shop's rates become.
 */
export function orderCommissionFields(shop: Readonly<Record<string, unknown>> | null | undefined): Record<string, number> {
  const { platform, promoter } = shopCommissionRates(shop)
  return {
    merchant_platform_commission_rate: platform,
    merchant_promoter_commission_rate: promoter,
    merchant_commission_rate: Math.round((platform + promoter) * 10_000) / 10_000,
  }
}

