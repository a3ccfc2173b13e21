// The store engines and the database API, in one place for the backend to import.
export { createMemoryStore, createSqliteStore, defaultAccessRules, applyAccessRuleSet, executeDbRequest, type AccessRules } from './store/index'
