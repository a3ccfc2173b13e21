// The root application object. The start-up sequence fills these hooks in; the container
// creates the object before any page, runs onLaunch once, onShow right after and on every
// return to the foreground, onHide on every move to the background.
import { defineApp } from '@/platform/container'

export default defineApp({
  globalData: () => ({
    /** The app information record, stored here by start-up for the about pages. */
    config: {} as Record<string, unknown>,
  }),
  onLaunch() {},
  onShow() {
    this.globalData.__appVisible = true
  },
  onHide() {
    this.globalData.__appVisible = false
  },
  methods: {},
})
