// The document store: engines, condition parsing, wire translation and the direct database API.

export type { Cond, CondContext, Doc, DocumentStore, FindOptions, TransactionOptions, UpdateSpec } from './types'
export { StoreError, isStoreError, type StoreErrorCode } from './errors'
export { createSqliteStore, declareIndexes, type SqliteStore } from './sqlite'
export { declareLookups } from './indexes'
export { createMemoryStore } from './memory'
export { parseCondition, MAX_CONDITION_LENGTH, MAX_CONDITION_DEPTH } from './conditions'
export { translateWhere, translateUpdate, translateRecord } from './wire'
export { cmd, type UpdateCommand } from './update'
export { newObjectId } from './ids'
export {
  defaultAccessRules, registerAccessRules, applyAccessRuleSet, allows, isAdmin, ruleFor,
  type AccessRules, type CollectionRule, type Permission, type DbAuth,
} from './access'
export { executeDbRequest, answerDbRequest, DbAnswerText, DEFAULT_LIMIT, MAX_LIMIT, type DbApiOptions } from './db-api'
