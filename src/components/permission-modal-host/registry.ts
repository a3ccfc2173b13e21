// The hosts of the permission dialogs on the page stack: only the most recently mounted one
// draws, so a dialog opened from any page shows on the page the user sees.
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { hasPlatform } from '@/platform/ops'

export const PERMISSION_HOST_REGISTRY_KEY = '__vqPermissionModalHostRegistry'

export interface PermissionHostRegistry {
  seed: number
  /** Host ids in mount order. */
  stack: number[]
  /** 0 when no host is mounted. */
  activeHostId: number
}

// Without an installed platform (a component previewed on its own) the hosts share this one.
let detached: PermissionHostRegistry | null = null

function isRegistry(v: unknown): v is PermissionHostRegistry {
  const r = v as PermissionHostRegistry
  return !!r && typeof r === 'object' && typeof r.seed === 'number' && Array.isArray(r.stack) && typeof r.activeHostId === 'number'
}

const createRegistry = (): PermissionHostRegistry => reactive({ seed: 0, stack: [], activeHostId: 0 })

/** The app-wide registry, created by the first host that asks. */
export function getPermissionHostRegistry(): PermissionHostRegistry {
  if (!hasPlatform()) return (detached ??= createRegistry())
  const globals = getPlatform().globals
  const found = globals[PERMISSION_HOST_REGISTRY_KEY]
  if (isRegistry(found)) return found
  const created = createRegistry()
  globals[PERMISSION_HOST_REGISTRY_KEY] = created
  return created
}

/** A new host's id. */
export function nextPermissionHostId(registry: PermissionHostRegistry): number {
  registry.seed += 1
  return registry.seed
}

export function mountPermissionHost(registry: PermissionHostRegistry, id: number): void {
  registry.stack.push(id)
  registry.activeHostId = id
}

export function unmountPermissionHost(registry: PermissionHostRegistry, id: number): void {
  const at = registry.stack.indexOf(id)
  if (at >= 0) registry.stack.splice(at, 1)
  registry.activeHostId = registry.stack.length > 0 ? registry.stack[registry.stack.length - 1]! : 0
}
