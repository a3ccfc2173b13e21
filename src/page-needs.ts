// What the pages other than the home page may need as their first screen shows: icons beyond
// the home page's set, and the shared dialog (a permission's explanation). Imported for its
// effect by the route table and by each route's own file, whichever a start runs first.
import { wantMoreGlyphs } from './components/app-icon/glyph-arrival'
import { loadMoreGlyphs } from './components/app-icon/glyphs'
import { CustomModal } from './components/permission-modal-host/dialog'

wantMoreGlyphs()
/**
 * Settles once the rest of the icon set is in (or could not be fetched). A start on a deeper
 * address loads its page beside it, so that the page's first render has every icon the server's
 * drawing had: the drawing gives way to that render.
 */
export const pageNeedsReady: Promise<void> = loadMoreGlyphs().catch(() => undefined)
// (through the dialog's own loader, so that every host has it from then on)
void (CustomModal as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.().catch(() => undefined)
