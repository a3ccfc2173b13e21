// Finds the navigator that belongs to the installed platform.
import { getPlatform, type OpTable } from '../ops'
import type { Navigator } from './navigator'

const navigators = new WeakMap<OpTable, Navigator>()

export function registerNavigator(ops: OpTable, nav: Navigator): void {
  navigators.set(ops, nav)
}

/** The installed platform's page container. */
export function getNavigator(): Navigator {
  const nav = navigators.get(getPlatform().ops)
  if (!nav) throw new Error('[页面容器] 当前平台没有页面容器')
  return nav
}
