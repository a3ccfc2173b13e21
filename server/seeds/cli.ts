// `npm run seed`: seeds the local database (creating it when missing), or DATABASE_URL's.
// --reset-passwords gives the seed accounts new passwords.
import { mkdirSync } from 'node:fs'
import { loadServerSettings } from '../settings'
import { openStore } from '../platform/store-link'
import { formatSeedAccounts, seed } from './seed'

const settings = loadServerSettings(process.env)
mkdirSync(settings.dataDir, { recursive: true })
const store = openStore(settings)
try {
  const result = await seed(store, { resetPasswords: process.argv.includes('--reset-passwords'), filesDir: settings.filesDir })
  process.stdout.write(`已写入种子数据：${result.cities} 个服务城市，${result.shops.length} 家店铺，${result.products} 个商品\n`)
  process.stdout.write(`${formatSeedAccounts(result)}\n`)
} finally {
  await store.close()
}
