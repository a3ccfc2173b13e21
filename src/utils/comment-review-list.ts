// The held and decided comments of circle posts, as the comment review page lists them and the
// review centre counts them. Held comments are found by element match on their review state, so
// those of older posts are listed too; the decided tabs read the newest 500 posts that have a
// comment count. Each item is a copy of the entry with its post's id, text and author.
import { uni } from '@/platform'

type Rec = Record<string, any>

export const COMMENT_REVIEW_TABS = Object.freeze([
  { label: '待复审', value: 'review' },
  { label: '已通过', value: 'active' },
  { label: '已拒绝', value: 'rejected' },
] as const)
export type CommentReviewStatus = (typeof COMMENT_REVIEW_TABS)[number]['value']

/** Posts read per list; the decided tabs take the newest ones. */
export const COMMENT_POST_LIMIT = 500
const POST_FIELDS = { _id: true, content: true, user_id: true, user_name: true, comments: true }

export const getCommentStatus = (c: Rec | null | undefined): string => (c && c.audit_status) || 'active'

export const normalCommentStatus = (s: unknown): CommentReviewStatus => (s === 'active' || s === 'rejected' ? s : 'review')

/** The rows of a read: `result.data`, else `data`, else none. */
export function getQueryData(res: unknown): Rec[] {
  const a = (res && typeof res === 'object' ? res : {}) as Rec
  const rows = Array.isArray(a.result?.data) ? a.result.data : Array.isArray(a.data) ? a.data : []
  return rows.filter((r: unknown): r is Rec => !!r && typeof r === 'object' && !Array.isArray(r))
}

/** The comments of the posts in the wanted state, with their post's fields, newest first (stable). */
export function buildReviewItems(posts: readonly Rec[], status: string): Rec[] {
  const items: Rec[] = []
  for (const post of posts) {
    if (!Array.isArray(post.comments)) continue
    for (const c of post.comments) {
      if (!c || typeof c !== 'object' || getCommentStatus(c) !== status) continue
      items.push({ ...c, post_id: post._id, post_content: post.content || '', post_author_id: post.user_id || '', post_author_name: post.user_name || '' })
    }
  }
  const time = (c: Rec) => {
    const n = Number(c.create_time)
    return Number.isFinite(n) ? n : 0
  }
  return items.map((c, i) => ({ c, i })).sort((a, b) => time(b.c) - time(a.c) || a.i - b.i).map((x) => x.c)
}

/** The posts a tab reads: those holding a comment in review, else the newest 500 with a count. */
async function readPosts(status: CommentReviewStatus): Promise<Rec[]> {
  const db = uni.database()
  // The backend keeps the number of held comments on each post; it narrows the read to those posts.
  const where = status === 'review'
    ? { held_comments_count: db.command.gt(0), comments: db.command.elemMatch({ audit_status: 'review' }) }
    : { comments_count: db.command.gte(0) }
  const res = await db.collection('local_circle').where(where).field(POST_FIELDS).orderBy('create_time', 'desc').limit(COMMENT_POST_LIMIT).get()
  return getQueryData(res)
}

/** The whole list of a tab ("review" for anything else). */
export async function getReviewCommentsFromDB(status: unknown): Promise<Rec[]> {
  const wanted = normalCommentStatus(status)
  return buildReviewItems(await readPosts(wanted), wanted)
}

/** The number of held comments, as the review tab lists them. */
export async function countPendingComments(): Promise<number> {
  return (await getReviewCommentsFromDB('review')).length
}
