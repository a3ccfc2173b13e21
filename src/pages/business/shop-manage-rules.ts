// The business-street merchant's workbench: its three panels of entries and the address each
// opens with the shop id put in. "local-business" tells the shared merchant pages that the shop is
// a business-street shop, not a takeaway shop.

export interface WorkbenchEntry {
  key: string
  title: string
  line?: string
  path: string
}

export interface WorkbenchPanel {
  title: string
  entries: WorkbenchEntry[]
}

export const MISSING_SHOP_ID = '缺少商铺ID信息'
const SETTLE = 'shopSettleType=local-business'

export const WORKBENCH_PANELS: readonly WorkbenchPanel[] = Object.freeze([
  {
    title: '商铺功能',
    entries: [
      { key: 'shop-orders', title: '订单管理', line: '查看与处理订单', path: '/pages/business/shop-orders?shopId={id}' },
      { key: 'products', title: '商品管理', line: '上架、编辑商品', path: '/pages/business/business-home?shopId={id}' },
      { key: 'after-sale', title: '售后管理', line: '处理退款售后', path: '/pages/business/shop-after-sale?shopId={id}' },
      { key: 'edit-shop', title: '商铺设置', line: '资料与展示信息', path: '/pages/business/business-edit?shopId={id}' },
    ],
  },
  {
    title: '更多服务',
    entries: [
      { key: 'payment-setup', title: '收款设置', path: `/pages/shop/payment-setup?shopId={id}&${SETTLE}` },
      { key: 'merchant-wallet', title: '商家钱包', path: `/pages/shop/merchant-wallet?shopId={id}&${SETTLE}` },
      { key: 'rules', title: '规则中心', path: `/pages/shop/rules?shopId={id}&${SETTLE}` },
      { key: 'shop-verify', title: '奖品核销', path: '/pages/card/shop-verify?shopId={id}' },
      { key: 'traffic-weight', title: '推流权重', path: '/pages/shop/shop-traffic-weight?type=business&shopId={id}' },
    ],
  },
  {
    title: '配送服务',
    entries: [{ key: 'delivery-balance', title: '配送余额', line: '用于呼叫骑手配送费', path: '/pages/business/shop-delivery-balance?shopId={id}' }],
  },
])

/** The address an entry opens for the shop, or null without a shop id. */
export function entryUrl(entry: WorkbenchEntry, shopId: string): string | null {
  if (!shopId) return null
  return entry.path.replace('{id}', encodeURIComponent(shopId))
}
