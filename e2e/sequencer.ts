// Without the durations of an earlier run (a clean clone, as CI has) vitest starts the largest files
// first. The route sweep's files are a few lines each and the longest of the suite: started last, they
// ran on half the workers while the others idled. They start first.
import { BaseSequencer, type TestSpecification } from 'vitest/node'

const longest = (spec: TestSpecification) => /\/route-sweep-\d+\.e2e\.ts$/.test(spec.moduleId)

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    return [...sorted.filter(longest), ...sorted.filter((f) => !longest(f))]
  }
}
