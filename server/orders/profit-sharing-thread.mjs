// The profit-sharing runner's thread starts here: the runner is TypeScript, loaded through tsx
// in this thread whatever the server itself was started with.
import { register } from 'tsx/esm/api'

register()
await import('./profit-sharing-thread.ts')
