// The responsive length unit: one 750th of the layout width, the width counted up to 375 px.
import { ref } from 'vue'

export const RPX_MAX_DEVICE_WIDTH = 375

/** Pixels per rpx for a window of the given width. */
export function rpxUnit(windowWidth: number, maxWidth = RPX_MAX_DEVICE_WIDTH): number {
  const w = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : maxWidth
  return Math.min(w, maxWidth) / 750
}

const windowWidth = ref(RPX_MAX_DEVICE_WIDTH)

/** Called by the container when the window size changes. */
export function setRpxWindowWidth(width: number): void {
  windowWidth.value = width
}

/** The layout width the pages see (the window, up to 375 px). */
export function layoutWidth(): number {
  return rpxUnit(windowWidth.value) * 750
}

/** Converts rpx to px for the current window. */
export function rpx(value: number): number {
  return value * rpxUnit(windowWidth.value)
}

/** A CSS length a page hands over in text ("52rpx", "8px", "10%"): rpx turned into px, others kept. */
export function cssLength(text: string): string {
  const m = /^\s*(-?\d+(?:\.\d+)?)rpx\s*$/.exec(text)
  return m ? `${rpx(Number(m[1]))}px` : text.trim()
}
