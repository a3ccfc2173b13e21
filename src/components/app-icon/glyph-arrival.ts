// Icons drawn before the rest of the set arrived are drawn again when it does.
import { shallowRef } from 'vue'
import { loadMoreGlyphs, moreGlyphsLoaded } from './glyphs'

export const glyphsArrived = shallowRef(moreGlyphsLoaded())

export function wantMoreGlyphs(): void {
  if (glyphsArrived.value) return
  loadMoreGlyphs().then(
    () => void (glyphsArrived.value = true),
    () => undefined,
  )
}
