// The app's server builds (dist/ssr/<name>.js: the screens the server draws), each loaded once
// and again when the build changes; null without the file, or when it lacks what the caller needs.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const loaded = new Map<string, { mtime: number; build: Promise<unknown> }>()

/** The build `name` in a built app's folder, as `take` reads it from the module (null: not usable). */
export function ssrBuild<T>(staticDir: string, name: string, take: (m: Record<string, unknown>) => T | null): Promise<T | null> {
  const file = join(staticDir, 'ssr', `${name}.js`)
  if (!existsSync(file)) return Promise.resolve(null)
  const mtime = statSync(file).mtimeMs
  let kept = loaded.get(file)
  if (!kept || kept.mtime !== mtime) {
    kept = { mtime, build: import(`${pathToFileURL(file).href}?v=${mtime}`).then((m: Record<string, unknown>) => take(m), () => null) }
    loaded.set(file, kept)
  }
  return kept.build as Promise<T | null>
}
