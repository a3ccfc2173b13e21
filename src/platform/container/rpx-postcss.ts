// Build-time helper for vite.config.ts; imports nothing so the config can load it under Node.

/**
 * A PostCSS plugin that rewrites "24rpx" in style sheets to calc(24 * var(--rpx)), so page
 * styles can use the unit directly. The container keeps --rpx on the root element.
 */
export function rpxPostcssPlugin(): { postcssPlugin: string; Declaration(decl: { value: string }): void } {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(re, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
