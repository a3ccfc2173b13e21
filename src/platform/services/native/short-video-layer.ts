// The browser's short-video player: a full-screen video layer with previous, close and next.
import { button, el, openLayer } from '../media/dom'
import type { ShortVideoPlayerOptions } from './types'

export function openPlayer(o: ShortVideoPlayerOptions): void {
  // Entries without a url are dropped first, and if none remain no layer is opened.
  const items = (o.items ?? []).filter((i) => i && i.url)
  if (!items.length) return
  // Clamps the start into the list: with 3 items, 7 becomes 2 and -1 becomes 0. The empty check
  // above keeps the upper bound from being -1.
  let index = Math.min(Math.max(0, o.initialIndex ?? 0), items.length - 1)
  const layer = openLayer({ background: '#000', label: '短视频' })
  const video = el('video', { width: '100%', maxHeight: '80%', objectFit: 'contain' })
  video.controls = true
  video.playsInline = true
  video.muted = !!o.muted
  video.loop = !!o.loop
  const caption = el('div', { color: '#fff', fontSize: '14px', padding: '8px 16px', maxWidth: '90%' })
  const show = () => {
    const it = items[index]
    video.src = it.url
    if (it.poster) video.poster = it.poster
    caption.textContent = String(it.content ?? '')
    // play() rejects when the browser refuses to start playback; swallowing that avoids an
    // unhandled rejection, and the controls still let the user start it.
    void video.play().catch(() => undefined)
  }
  const bar = el('div', { display: 'flex' })
  // Both steps wrap around. Adding the length keeps the remainder from going negative: from index
  // 0 of 3, (0 - 1 + 3) % 3 gives 2.
  bar.append(
    button('上一个', () => { index = (index - 1 + items.length) % items.length; show() }),
    button('关闭', () => { video.pause(); layer.close() }),
    button('下一个', () => { index = (index + 1) % items.length; show() }),
  )
  layer.root.append(video, caption, bar)
  show()
}
