// Cloud functions served by the local backend: one module each, one line here
// ('my-fn': myFn, after `import myFn from './my-fn'`).
import type { FunctionEndpoint } from '../define'

export const functions: Record<string, FunctionEndpoint> = {}
