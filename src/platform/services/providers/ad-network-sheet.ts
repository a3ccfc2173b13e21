// The browser's stand-in for the ad network's rewarded video. The local backend plays the
// network's part: it hands out the video, accepts "finished" only after the video's length and
// then sends the backend the network's signed reward notice, server to server. The sheet says
// it is a stand-in, plays the video, and offers "finished" only once the video's length is over.
import { button, el, openLayer, toLoadableUrl } from '../media/dom'
import type { AdCloseResult, AdError, AdOptions } from './types'

export const AD_NETWORK_PLAY_PATH = '/api/dev/ad-network/play'
export const AD_NETWORK_FINISH_PATH = '/api/dev/ad-network/finish'

const fail = (errMsg: string): AdError => ({ errCode: -1, errMsg })

async function post(baseUrl: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    throw fail('广告联盟模拟服务连接失败')
  }
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>
  if (!res.ok) {
    const err = data.error as { message?: string } | undefined
    throw fail(err?.message ? `广告联盟模拟：${err.message}` : '广告加载失败，请稍后再试')
  }
  return data
}

/**
 * Shows one network rewarded video; resolves when the sheet is shown and calls `close` with the
 * outcome (the notice's `trans_id`, and the backend's `reward_log_id` when it was accepted).
 * Rejects with an AdError when the stand-in network cannot serve the ad.
 */
export async function showNetworkVideoSheet(baseUrl: string, options: AdOptions, close: (r: AdCloseResult) => void, error: (e: AdError) => void): Promise<void> {
  const play = await post(baseUrl, AD_NETWORK_PLAY_PATH, { adpid: options.adpid ?? '', urlCallback: options.urlCallback ?? {} })
  const playId = String(play.play_id ?? '')
  const durationMs = Math.max(0, Number(play.duration_ms) || 0)

  const layer = openLayer({ label: '激励视频广告', background: 'rgba(0,0,0,0.85)' })
  layer.root.dataset.adNetworkStandIn = 'rewarded-video'
  const panel = el('div', { background: '#fff', borderRadius: '12px', padding: '16px', width: 'min(340px, 90vw)', boxSizing: 'border-box', textAlign: 'center', color: '#333' })
  panel.append(el('div', { fontSize: '17px', fontWeight: '600', marginBottom: '6px' }, '激励视频广告'))
  panel.append(el('div', { fontSize: '12px', color: '#999', marginBottom: '10px' }, '浏览器模拟：这里没有广告联盟，本地后端代替它播放视频并发送奖励通知'))
  const video = el('video', { width: '100%', borderRadius: '8px', background: '#000', marginBottom: '8px' })
  video.src = toLoadableUrl(String(play.video_url ?? ''))
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  panel.append(video)
  const status = el('div', { fontSize: '13px', color: '#666', marginBottom: '6px' })
  status.dataset.role = 'countdown'
  panel.append(status)

  let done = false
  const end = (): void => {
    done = true
    clearInterval(tick)
    video.pause()
    layer.close()
  }
  const finish = button('已看完，领取奖励', () => {
    if (finish.disabled || done) return
    finish.disabled = true
    status.textContent = '正在确认奖励…'
    post(baseUrl, AD_NETWORK_FINISH_PATH, { play_id: playId }).then(
      (r) => {
        end()
        close({ isEnded: true, trans_id: String(r.trans_id ?? ''), reward_log_id: String(r.reward_log_id ?? '') })
      },
      (e: AdError) => {
        end()
        error(e)
      },
    )
  }, true)
  finish.dataset.action = 'ad-finished'
  finish.disabled = true
  finish.style.opacity = '0.5'
  const quit = button('关闭', () => {
    if (done) return
    end()
    close({ isEnded: false })
  })
  quit.dataset.action = 'ad-close'
  const bar = el('div', { display: 'flex', justifyContent: 'center' })
  bar.append(quit, finish)
  panel.append(bar)
  layer.root.append(panel)

  const started = Date.now()
  const update = (): void => {
    const left = Math.ceil((durationMs - (Date.now() - started)) / 1000)
    if (left > 0) {
      status.textContent = `${left} 秒后可领取奖励`
      return
    }
    if (!finish.disabled || done || status.textContent === '正在确认奖励…') return
    status.textContent = '视频已播放完毕'
    finish.disabled = false
    finish.style.opacity = '1'
    clearInterval(tick)
  }
  const tick = setInterval(update, 250)
  update()
}
