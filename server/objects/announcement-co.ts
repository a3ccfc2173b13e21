// Platform announcements for the home page's notice ticker and the announcement detail page;
// the methods live in server/platform/announcements.ts. Answers in the code-0 style.

import { defineObject } from '../platform/define'
import { announcementMethods } from '../platform/announcements'

export default defineObject(announcementMethods)
