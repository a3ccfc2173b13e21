// What a paged list shows while it starts again from page 1. Each page picks one policy; the
// kind of reload decides whether the rows on screen stay until page 1's answer replaces them (and
// stay, with their paging, when it fails) or go at once (so a failed reload leaves the list empty).

/** What asked a list to start again from page 1. */
export type ReloadKind =
  | 'open' // the page's first load
  | 'refresh' // the header's refresh control
  | 'pullDown' // the route's or the list's pull-down
  | 'decision' // the reload after a decision that succeeded
  | 'show' // the page shown again
  | 'tab' // another status tab
  | 'section' // another section of the page
  | 'search' // a search, or clearing it

/**
 * - `keepButTab`: every reload keeps the rows but a tab change, which empties the list first;
 * - `keep`: every reload keeps the rows;
 * - `emptyButPull`: every reload empties the list first but the pull-down, which keeps the rows.
 * A list without a policy empties itself first on every reload.
 */
export type ReloadPolicy = 'keepButTab' | 'keep' | 'emptyButPull'

export function reloadKeepsRows(policy: ReloadPolicy, kind: ReloadKind): boolean {
  switch (policy) {
    case 'keep':
      return true
    case 'keepButTab':
      return kind !== 'tab'
    case 'emptyButPull':
      return kind === 'pullDown'
  }
}

/** The toast of a failed load that brings no message of its own, or whose page tells none. */
export const LOAD_FAIL_TEXT = '加载失败'
