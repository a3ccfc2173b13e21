// The storefront pager's position in pages (0 the first page, 1.5 half of the second and third),
// shared by the track and the tab strip, which read it directly; only the pager controller writes it.
import { ref } from 'vue'

export const cityBusinessPagerPosition = ref(1)

export interface SegmentTab {
  key: string
  label: string
}
