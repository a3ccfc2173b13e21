// task-service: the daily tasks of 食力 (check-in, browse tasks, watched videos, the weekly share).
// Each method checks its caller itself; the rules and every payment live in server/growth/daily-tasks.ts.

import { defineObject } from '../platform/define'
import { dailyTaskMethods } from '../growth/daily-tasks'

export default defineObject(dailyTaskMethods)
