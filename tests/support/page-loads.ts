// The page loads every test platform of a worker's file has under way, kept on the worker's
// global object so that a setup file can wait for them without loading the platform itself.
const EVERY_LOADS = Symbol.for('test-platform.everyPlatformsLoads')
export const everyPlatformsLoads = () => ((globalThis as { [EVERY_LOADS]?: Set<() => Promise<void>> })[EVERY_LOADS] ??= new Set())

/**
 * Waits for the page loads that any platform of this file still has under way. A page a test
 * opened without waiting for it (a tap that navigates, checked by its address) goes on loading
 * after the test: when its module fetch is still pending as the file ends, the test runner rejects
 * it, and in a module graph shared by the files of a worker that page then fails to load for every
 * later file. `forget` (at the file's end) lets the file's platforms go.
 */
export async function everyPageLoadSettled(forget = false): Promise<void> {
  const loads = everyPlatformsLoads()
  // each platform's idle() waits for the loads it starts meanwhile too
  await Promise.all([...loads].map((idle) => idle()))
  if (forget) loads.clear()
}
