// Seed pictures of the tea shop's products that are not WebP yet, as the product editor leaves an
// upload: JPEG files in the merchant's folder on the CDN, one a main picture of the milk tea, one a
// detail picture of the lemon tea. The product-picture audit finds the shop by them. The files are
// copied from src/static/seed/products; the records name them by file id.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { PRODUCTS } from '../collections/merchant'

const SOURCE_PICS = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/products')

export const SEED_PRODUCT_PICTURES = {
  milkTeaMain: { product: 'prod_milk_tea', file: 'milk-tea-cup.jpg' },
  lemonTeaDetail: { product: 'prod_lemon_tea', file: 'lemon-tea-detail.jpg' },
} as const

/** The stored path of a seeded picture in the merchant's folder. */
export const seedPicturePath = (merchantId: string, file: string): string => `users/${merchantId}/products/${file}`

export async function seedProductPictures(store: DocumentStore, o: { merchantId: string; filesDir?: string; cloudEnv?: string }): Promise<void> {
  if (o.filesDir) {
    for (const { file } of Object.values(SEED_PRODUCT_PICTURES)) {
      const full = join(o.filesDir, seedPicturePath(o.merchantId, file))
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SOURCE_PICS, file)))
    }
  }
  // The file id the product editor accepts and the storage resolves wherever the CDN is served.
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  const cdn = (file: string) => `cloud://${env}/${seedPicturePath(o.merchantId, file)}`
  const milk = await store.findById(PRODUCTS, SEED_PRODUCT_PICTURES.milkTeaMain.product)
  if (milk) {
    const images = (Array.isArray(milk.images) ? milk.images : []).filter((u) => u !== cdn(SEED_PRODUCT_PICTURES.milkTeaMain.file))
    await store.update(PRODUCTS, { op: 'eq', field: '_id', value: milk._id }, { images: [...images, cdn(SEED_PRODUCT_PICTURES.milkTeaMain.file)] })
  }
  await store.update(PRODUCTS, { op: 'eq', field: '_id', value: SEED_PRODUCT_PICTURES.lemonTeaDetail.product }, { detail_images: [cdn(SEED_PRODUCT_PICTURES.lemonTeaDetail.file)] })
}
