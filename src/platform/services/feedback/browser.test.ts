// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createRecordingLogger } from '../../logger'
import type { OpTable, PlatformContext } from '../../ops'
import { createBrowserFeedback } from './browser'

/**
 * Toast state lives inside the factory call, so each use starts without a toast, though the
 * document is shared.
 */
function feedback() {
  const ctx: PlatformContext = { ops: {} as OpTable, globals: {}, log: createRecordingLogger(), kind: 'browser' }
  return createBrowserFeedback(ctx).ops as Pick<OpTable, 'showModal' | 'showActionSheet' | 'showToast' | 'hideToast'>
}

/**
 * Queries afresh on each call, in document order, so an index follows the drawn order and closed
 * dialogs drop out.
 */
const buttons = () => [...document.querySelectorAll('button')] as HTMLButtonElement[]

// This also removes the feedback root, so the next drawing creates it again; style elements in the
// head stay.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser feedback', () => {
  it('draws a modal with the default button texts and answers the tapped one', async () => {
    const ops = feedback()
    const p = ops.showModal({ title: '提示', content: '确定退出？' })
    // Read without awaiting anything: the modal has to be in the document as soon as showModal
    // returns.
    expect(buttons().map((b) => b.textContent)).toEqual(['取消', '确定'])
    expect(document.body.textContent).toContain('确定退出？')
    buttons()[1].click()
    await expect(p).resolves.toMatchObject({ confirm: true, cancel: false })
    expect(buttons()).toHaveLength(0)
  })

  it('keeps the line break of a two-line modal title', async () => {
    const ops = feedback()
    void ops.showModal({ title: '库存管理 - 姜糖\n当前库存：5 个', editable: true })
    const title = document.querySelector('.pf-title') as HTMLElement
    expect(title.textContent).toBe('库存管理 - 姜糖\n当前库存：5 个')
    // Joins all style elements, since earlier cases may have left theirs in the head.
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('')
    expect(css).toMatch(/\.pf-title\{[^}]*white-space:pre-wrap/)
    // Closes the modal so that its promise settles.
    buttons()[0].click()
  })

  it('an action sheet dismissed by its cancel button fails with cancel', async () => {
    const ops = feedback()
    const p = ops.showActionSheet({ itemList: ['拍摄', '从相册选择'] })
    expect(buttons().map((b) => b.textContent)).toEqual(['拍摄', '从相册选择', '取消'])
    // The cancel button is drawn after the two items, hence index 2.
    buttons()[2].click()
    await expect(p).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('a toast shows its title until hidden', async () => {
    const ops = feedback()
    await ops.showToast({ title: '已保存', icon: 'none' })
    expect(document.body.textContent).toContain('已保存')
    ops.hideToast()
    expect(document.body.textContent).not.toContain('已保存')
  })
})
