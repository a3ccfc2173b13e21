// Tools that only a desktop browser offers: saving a file under a name of the app's choosing, into a
// directory the user picks, and knowing that the app runs in such a browser at all.
import type { AsyncOp } from '../../core'

/** The user's answer to the directory chooser: a directory, a browser without a chooser, or a cancel. */
export type DirectoryChoice = { status: 'chosen'; directory: unknown; name: string } | { status: 'unsupported' } | { status: 'cancelled' }

export interface SaveUrlOptions {
  url: string
  /** The file's name as saved. */
  fileName: string
  /** A directory the chooser answered; without one the browser's own download of that name. */
  directory?: unknown
}

declare module '../../ops' {
  interface OpTable {
    /** True in a desktop browser (a user agent without mobile markers); false on phones. */
    isDesktopBrowser(): boolean
    /** Asks for a directory to save into; never fails (a missing chooser answers "unsupported"). */
    chooseDirectory(): Promise<DirectoryChoice>
    /** Fetches the address and saves its bytes under `fileName`; fails with the reason. */
    saveUrlAs: AsyncOp<SaveUrlOptions, { errMsg: string }>
  }
}
