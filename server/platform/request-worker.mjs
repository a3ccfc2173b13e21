// Entry of a request worker thread: worker threads do not inherit the main thread's TypeScript
// loader, so it is registered here before the backend loads.
import { register } from 'tsx/esm/api'

register()
await import('./request-worker.ts')
