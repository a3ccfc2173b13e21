// The first city of a fresh install. Apart from the current city, which the city manager itself
// builds on, so that the manager loads only when no city is stored yet.
import { currentCity } from './current-city'

/** Sets the first city when none is stored yet; the city manager loads only then. */
export async function ensureFirstCity(name: string): Promise<void> {
  if (!currentCity.isFirstLaunch()) return
  const { cityManager } = await import('./city-manager')
  await cityManager.setDefaultCity(name)
}
