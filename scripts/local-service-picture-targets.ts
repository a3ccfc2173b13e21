// The local-service pictures' SVG sources (under scripts/icons) and the packaged files they
// render to, taken from the catalogue's paths.
import { LOCAL_SERVICE_CATEGORIES, TECHNICIAN_TRADES } from '../src/domain/local-service/catalogue'

export function localServicePictureTargets(): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  const add = (path: string) => {
    const rel = path.replace(/^\/static\//, '')
    out[`local-service/${rel.replace(/\.(png|jpg)$/, '.svg')}`] = [rel]
  }
  for (const c of LOCAL_SERVICE_CATEGORIES) add(c.iconImg)
  for (const t of TECHNICIAN_TRADES) {
    add(t.cover)
    if (t.femaleCover) add(t.femaleCover)
  }
  return out
}
