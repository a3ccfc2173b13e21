// local-circle-comment-co: comments of circle posts, their likes, deletion and review. Each method
// checks its caller itself; the rules live in server/circle/comments.ts. Answers in the code-0 style.

import { defineObject } from '../platform/define'
import { circleCommentMethods } from '../circle/comments'

export default defineObject(circleCommentMethods)
