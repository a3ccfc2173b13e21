// What `npm start` and `npm run dev` print once they listen: the address to open, where to log in
// and with which accounts, so the first lines a newcomer reads say what to do next. The passwords
// exist only in this output (the store keeps hashes), so the first start prints them here.

import { formatSeedAccounts, type SeedResult } from './seed'

export const LOGIN_ROUTE = '/pages/login/custom-login'

/** `started` opens the first line ("本地服务已启动"); `seeded` is the seeding of this start, if any. */
export function welcomeText(started: string, url: string, seeded: SeedResult | null): string {
  const base = url.replace(/\/+$/, '')
  const lines = [
    `${started}：${base}`,
    `  在浏览器中打开 ${base}/#${LOGIN_ROUTE} ，用${seeded ? '下面的' : ''}种子账号登录（各账号的角色见 README.md）`,
  ]
  if (seeded) {
    lines.push(`已初始化本地数据库：${seeded.cities} 个服务城市，${seeded.shops.length} 家店铺，${seeded.products} 个商品`)
    lines.push(formatSeedAccounts(seeded))
  } else {
    lines.push('  密码只在首次启动时显示；运行 npm run seed -- --reset-passwords 重新生成并显示')
  }
  return lines.join('\n')
}
