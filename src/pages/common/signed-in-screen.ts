// What a signed-in page's first screen drawn by the server is made of: the page's own first reads,
// named as the endpoints receive them (the server runs them with the caller's token, so the same
// checks decide what may be drawn), and the screen its first render makes with their answers.
import { h, type VNode } from 'vue'
import type { ScreenCall } from '@/platform/cloud/protocol'

export type { ScreenCall }

export interface SignedInScreen {
  /** The page's first reads for this address, or null when its first screen is not drawn. */
  reads(query: Record<string, string>): Record<string, ScreenCall> | null
  /** The first screen those answers draw, or null when the page must draw it itself. */
  screen(answers: Record<string, unknown>, query: Record<string, string>, now: number): VNode | null
}

/** An id as the store makes them; anything else draws nothing. */
export const PAGE_ID = /^[\w-]{1,64}$/

/** The top page's layer as the container draws it over an unmounted home page (src/platform/container/view.ts). */
export const TOP_LAYER_STYLE = 'position:absolute;inset:0;z-index:2;background:#F8F8F8;overflow-x:hidden;overflow-y:auto;visibility:visible;pointer-events:auto'

/** The page's screen in the container's viewport and layer. */
export function pageLayer(screen: VNode): VNode {
  return h('div', { class: 'vc-viewport' }, [h('div', { class: 'vc-page', style: TOP_LAYER_STYLE }, [screen])])
}
