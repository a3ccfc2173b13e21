// TEMPORARY: stands in for server/store until the real engines land; removed then.
import type { DocumentStore } from './store/types'
import type { DbRequest, DbResponse } from '../src/platform/cloud/protocol'

export type AccessRules = unknown
export const defaultAccessRules: AccessRules = {}
export function executeDbRequest(_s: DocumentStore, _r: DbRequest, _a: { uid: string | null; role: string[] }, _rules: AccessRules): DbResponse {
  return { error: { code: 'NOT_IMPLEMENTED', message: '数据库接口尚未接入' } }
}
