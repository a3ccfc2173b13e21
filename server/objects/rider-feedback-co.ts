// rider-feedback-co: riders' feedback to the platform: a rider writes and reads only the own
// records. Operators read the collection and answer in the back office. The methods and their own
// checks live in server/rider/feedback.ts. Answers in the code-0 style.

import { defineObject } from '../platform/define'
import { riderFeedbackMethods } from '../rider/feedback'

export default defineObject(riderFeedbackMethods)
