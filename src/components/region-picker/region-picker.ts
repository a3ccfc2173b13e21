// The cascading picker's walk through a tree: which nodes a chosen path names, and which nodes
// the next step offers.

export interface PickerNode {
  value: string
  text: string
  children?: PickerNode[]
}

export interface PickedNode {
  value: string
  text: string
}

/** The nodes the chosen values name, level by level, as far as they are found in the tree. */
export function pathOf(tree: readonly PickerNode[], values: readonly string[]): PickerNode[] {
  const out: PickerNode[] = []
  let level: readonly PickerNode[] = tree
  for (const v of values) {
    const node = level.find((n) => n.value === v)
    if (!node) break
    out.push(node)
    level = node.children ?? []
  }
  return out
}

/** The nodes offered at a step: the tree's top for step 0, else the children of the node before. */
export function optionsAt(tree: readonly PickerNode[], path: readonly PickerNode[], step: number): readonly PickerNode[] {
  if (step === 0) return tree
  return path[step - 1]?.children ?? []
}

/** The path after choosing a node at a step: the later steps are dropped. */
export function chooseAt(path: readonly PickerNode[], step: number, node: PickerNode): PickerNode[] {
  return [...path.slice(0, step), node]
}

export const isLeaf = (node: PickerNode): boolean => !node.children?.length

/** The chosen nodes as the picker hands them on: value and text only. */
export const pickedOf = (path: readonly PickerNode[]): PickedNode[] => path.map(({ value, text }) => ({ value, text }))

/** The field's text: the chosen names joined by "/", or '' when nothing is chosen. */
export const pickedText = (picked: readonly PickedNode[]): string => picked.map((p) => p.text).join(' / ')
