// The collections of content moderation, named where nothing else needs to load first.

/** The one store of content reports; the operators' pages read it. */
export const CONTENT_REPORTS = 'vq-content-report'
/** Where reports were kept before; moved into CONTENT_REPORTS at start. */
export const OLD_CONTENT_REPORTS = 'content-reports'
