// content-report-co: users' reports of content, the operators' handling of them, the personal
// block list and the publishing bar. Each method checks its caller itself; the rules live in
// server/moderation/.
export { default } from '../moderation/reports'
