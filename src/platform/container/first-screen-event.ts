/** Sent on the document once a deep start's top page has painted its first screen. */
export const FIRST_SCREEN_EVENT = 'velmora-first-screen'
