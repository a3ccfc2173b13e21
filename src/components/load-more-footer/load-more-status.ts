// The three states of a paged list's footer and their texts. Platform-free.

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export const LOAD_MORE_TEXTS: Record<LoadMoreStatus, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

/** The footer's state of a list: loading while a page loads, else whether more pages wait. */
export function loadMoreStatusOf(loading: boolean, hasMore: boolean): LoadMoreStatus {
  if (loading) return 'loading'
  return hasMore ? 'more' : 'noMore'
}
