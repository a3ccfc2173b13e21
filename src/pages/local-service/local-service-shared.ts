// What the local-service home and the category list share: the operators' sub-category lists
// and the cover preloading in two waves.

import { log } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'
import { ensureCachedImage } from '@/utils/image-cache'
import { initTempConversation } from '@/platform/services/uni-im'
import { mergeLocalServiceSubCategories, type SubCategoryMap } from '../../domain/local-service/catalogue'
import { clampSubIndex } from './local-service-rules'

type Rec = Record<string, any>

export function rowsOf(res: unknown): Rec[] {
  const r = res as Rec | null | undefined
  if (Array.isArray(r?.result?.data)) return r!.result.data
  if (Array.isArray(r?.data)) return r!.data
  return []
}

export interface TabsRefresh {
  lists: SubCategoryMap
  subIndex: number
  /** The providers must be loaded again (the lists or the tab changed). */
  reload: boolean
}

export async function refreshSubCategoryTabs(co: CloudObject, lists: SubCategoryMap, subIndex: number, category: number): Promise<TabsRefresh> {
  try {
    const res = (await co.getCategories()) as Rec
    if (res?.code !== 0 || !res?.data?.subCategories) return { lists, subIndex, reload: false }
    const merged = mergeLocalServiceSubCategories(res.data.subCategories)
    const changed = JSON.stringify(merged) !== JSON.stringify(lists)
    const tab = clampSubIndex(subIndex, merged[category])
    return { lists: merged, subIndex: tab, reload: changed || tab !== subIndex }
  } catch (e) {
    log.error('[本地服务]', '加载本地服务分类配置失败:', e)
    return { lists, subIndex, reload: false }
  }
}

export interface CoverJob {
  _id: string
  thumbUrl: string
  displayCover: string
}

export const PRELOAD_PAUSE_MS = 300

/** Fetches the first `immediate` covers with 3 workers, then, after a pause, the rest with 2;
 * a newer generation (a new load or reset) stops both waves and drops their late answers. */
export async function preloadProviderCovers(rows: readonly CoverJob[], immediate: number, generation: { value: number }, apply: (row: CoverJob, cover: string) => void): Promise<void> {
  const gen = ++generation.value
  const jobs = rows.filter(r => r.thumbUrl).map(r => ({ _id: r._id, thumbUrl: r.thumbUrl, displayCover: r.displayCover }))
  const run = async (queue: CoverJob[], workers: number) => {
    const worker = async () => {
      while (queue.length && generation.value === gen) {
        const row = queue.shift()!
        const path = await ensureCachedImage(row.thumbUrl, 'local_service')
        if (generation.value === gen) apply(row, path || row.thumbUrl)
      }
    }
    await Promise.all(Array.from({ length: workers }, worker))
  }
  await run(jobs.slice(0, immediate), 3)
  if (generation.value !== gen) return
  await new Promise(r => setTimeout(r, PRELOAD_PAUSE_MS))
  if (generation.value !== gen) return
  await run(jobs.slice(immediate), 2)
}

/**
 * Opens the temporary conversation a local-service page's "在线联系" starts; a refusal without
 * its own text fails as "聊天初始化失败".
 */
export async function openLocalServiceConversation(target: string): Promise<void> {
  try {
    await initTempConversation({ target_uid: target, source: 'local_service' })
  } catch (e) {
    const text = e instanceof Error ? e.message : String((e as Rec)?.errMsg ?? (e as Rec)?.message ?? '')
    throw new Error(text || '聊天初始化失败')
  }
}
