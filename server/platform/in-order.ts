// Maps a list with an async step, one item after the other: for steps that write or refuse, where
// running them side by side would interleave their reads and writes or make the refusal that
// answers depend on timing instead of on the item's place in the list.

export async function mapInOrder<T, U>(items: readonly T[], step: (item: T, index: number) => Promise<U>): Promise<U[]> {
  const out: U[] = []
  for (const [i, item] of items.entries()) out.push(await step(item, i))
  return out
}
