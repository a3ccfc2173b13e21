// feedback-co: users' feedback and the operators' replies. Each method checks its caller itself;
// the rules live in server/about/feedback.ts. Answers in the code-0 style.

import { defineObject } from '../platform/define'
import { feedbackMethods } from '../about/feedback'

export default defineObject(feedbackMethods)
