// version-intro-co: what each app version brought. Each method checks its caller itself; the
// introductions live in server/about/version-intros.ts. Answers in the code-0 style.

import { defineObject } from '../platform/define'
import { versionIntroMethods } from '../about/version-intros'

export default defineObject(versionIntroMethods)
