// Bundled by the share-poster browser test and run inside the app's page: the poster module
// on the page's own operation table (the real canvas, files and system information).
import { installPlatform, type OpTable } from '../../src/platform/ops'
import { createConsoleLogger } from '../../src/platform/logger'
import { drawSharePoster, getSharePosterSize } from '../../src/utils/share-poster'

const ops = (globalThis as unknown as { __VELMORA__: { uni: OpTable } }).__VELMORA__.uni
installPlatform({ kind: 'browser', ops, globals: {}, log: createConsoleLogger() })
;(globalThis as unknown as { __POSTER__: unknown }).__POSTER__ = { drawSharePoster, getSharePosterSize }
