// The backend client in the browser: fetch against the app's own origin (or VITE_CLOUD_BASE_URL).
import type { PlatformContext, ServiceModule } from '../ops'
import { installIdentityHooks } from '../services/uni-id-pages/hooks'
import { createCloudClient } from './client'
import { backendCalls, fetchTransport } from './transport'

export function createBrowserCloud(ctx: PlatformContext): ServiceModule<undefined> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
  const baseUrl = env.VITE_CLOUD_BASE_URL ?? ''
  const client = createCloudClient({ transport: backendCalls.wrap(fetchTransport(baseUrl)), ops: ctx.ops, log: ctx.log, baseUrl })
  // The identity hooks register through the table, so the cloud ops go in now.
  Object.assign(ctx.ops, client.ops)
  installIdentityHooks(ctx.ops, ctx.log)
  return { ops: client.ops, handle: undefined }
}
