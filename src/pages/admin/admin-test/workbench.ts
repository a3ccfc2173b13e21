// The workbench's shared state and services: the selected user, the service cities and the two
// pickers' choices, the rider request lists, the session's operations log, the authorisation
// prompt and the one call path to admin-manage-co. The page creates it; each tab's panel gets it.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { useToastModal, type ToastType } from '@/utils/toast-modal'
import { pendingCount, type OperationLogEntry, type TabKey } from '../admin-test-rules'

type Rec = Record<string, any>

export interface AuthPrompt {
  open(options: { title: string; content: string; placeholder: string; confirmText: string; emptyText: string }): Promise<string>
}

export interface Workbench {
  state: {
    tab: TabKey
    user: Rec | null
    cities: string[]
    station: string
    operatorCity: string
    quitRequests: Rec[]
    reinstateRequests: Rec[]
    rolledBack: boolean
    log: OperationLogEntry[]
  }
  co: Rec
  /** The platform clock. */
  now(): number
  say(type: Exclude<ToastType, 'gift' | 'loading'>, message: string): void
  addLog(content: string): void
  /** Asks for the code of one change; the continuation runs once with the trimmed code, never on cancel. */
  requestAuthCode(description: string, continuation: (authCode: string) => void | Promise<void>): Promise<void>
  /** A call with the container's loading text; answers the record, or throws what the call threw. */
  call(method: string, params: Rec | undefined, loading?: string): Promise<Rec>
  /** One call: `ok` on code 0, else the answer's message or the fixed text; a raised failure logged with its console text. */
  run(method: string, params: Rec | undefined, o: RunOptions): Promise<void>
  /** Loads the list; `sent` is its read already sent (the page's first read), taken instead of asking. */
  loadQuitRequests(sent?: Promise<Rec>): Promise<void>
  loadReinstateRequests(sent?: Promise<Rec>): Promise<void>
  pending(): { quit: number; reinstate: number; total: number }
}

export interface RunOptions {
  loading?: string
  fallback: string
  consoleText: string
  ok(res: Rec): void | Promise<void>
}

export function createWorkbench(co: Rec, prompt: () => AuthPrompt | null, now: () => number): Workbench {
  const { showToast } = useToastModal()
  const state = reactive<Workbench['state']>({
    tab: 'user', user: null, cities: [], station: '', operatorCity: '', quitRequests: [], reinstateRequests: [], rolledBack: false, log: [],
  })

  async function call(method: string, params: Rec | undefined, loading?: string): Promise<Rec> {
    if (loading) void uni.showLoading({ title: loading })
    try {
      const res = (params === undefined ? await co[method]() : await co[method](params)) as Rec
      return res ?? {}
    } finally {
      if (loading) uni.hideLoading()
    }
  }

  const wb: Workbench = {
    state,
    co,
    now,
    say: (type, message) => showToast({ type, message }),
    addLog: (content) => state.log.unshift({ time: now(), content }),
    async requestAuthCode(description, continuation) {
      const modal = prompt()
      if (!modal) return
      const code = await modal.open({ title: '管理员授权验证', content: description, placeholder: '请输入管理员授权码', confirmText: '确认', emptyText: '请输入授权码' })
      if (code) await continuation(code)
    },
    call,
    async run(method, params, o) {
      try {
        const res = await call(method, params, o.loading)
        if (res.code === 0) await o.ok(res)
        else wb.say('error', res.message || o.fallback)
      } catch (e) {
        log.error('admin-test', o.consoleText, e)
        wb.say('error', raisedMessage(e, o.fallback))
      }
    },
    async loadQuitRequests(sent) {
      await loadList('getRiderQuitRequests', 'quitRequests', '加载骑手取消申请失败:', sent)
    },
    async loadReinstateRequests(sent) {
      await loadList('getReinstatementRequests', 'reinstateRequests', '加载骑手恢复申请失败:', sent)
    },
    pending() {
      const quit = pendingCount(state.quitRequests)
      const reinstate = pendingCount(state.reinstateRequests)
      return { quit, reinstate, total: quit + reinstate }
    },
  }

  async function loadList(method: string, key: 'quitRequests' | 'reinstateRequests', consoleText: string, sent?: Promise<Rec>): Promise<void> {
    try {
      const res = sent ? ((await sent) ?? {}) : await call(method, undefined, '加载中...')
      if (res.code === 0) state[key] = Array.isArray(res.data) ? res.data : []
      else wb.say('error', res.message || '加载失败')
    } catch (e) {
      log.error('admin-test', consoleText, e)
      wb.say('error', '加载失败')
    }
  }

  return wb
}

/** The message of a raised failure, else the fixed text. */
export const raisedMessage = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback)
