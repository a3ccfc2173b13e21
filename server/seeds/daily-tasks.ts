// The customer's daily tasks, relative to the seeding time (China dates): checked in on the 1st to
// the 12th and from the 14th to yesterday, the 13th missed; today's city-circle browsing done and
// the classifieds browsing at 25 s, neither claimed; no watch-ad credit yet.

import type { DocumentStore } from '../store/types'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { streakPosition, streakReward } from '../../src/domain/growth/task-rewards'
import { CHECKIN_RECORDS } from '../growth/daily-tasks'
import { TASK_RECORDS } from '../collections/growth'

export async function seedDailyTasks(store: DocumentStore, now: number, customerId: string): Promise<void> {
  const mine = { op: 'eq' as const, field: 'user_id', value: customerId }
  await store.remove(CHECKIN_RECORDS, mine)
  await store.remove(TASK_RECORDS, mine)
  const today = chinaDateKey(now)
  const [year, month, todayNum] = today.split('-').map(Number) as [number, number, number]
  const first = `${today.slice(0, 7)}-01`
  const done = new Set<string>()
  for (let d = 1; d < todayNum; d++) {
    if (d === 13) continue
    const date = `${today.slice(0, 7)}-${String(d).padStart(2, '0')}`
    done.add(date)
    const position = streakPosition(date, done, first)
    await store.replace(CHECKIN_RECORDS, `${customerId}_${date}`, {
      user_id: customerId, date, kind: 'checkin', reward: streakReward(position), streak_day: position, create_time: fromChinaTime(year, month, d, 9),
    })
  }
  const task = (type: string, progress: number) =>
    store.replace(TASK_RECORDS, `${customerId}_${today}_${type}`, {
      user_id: customerId, date: today, task_type: type, progress, first_report_time: now - 10 * 60_000, claimed: false, update_time: now - 5 * 60_000,
    })
  await task('friend_circle', 30)
  await task('city_info', 25)
}
