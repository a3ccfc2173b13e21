// The store engines and the database API, in one place for the backend to import.
export { createMemoryStore } from './store/memory'
export { createSqliteStore } from './store/sqlite'
export { defaultAccessRules, executeDbRequest, type AccessRules } from './store-shim'
