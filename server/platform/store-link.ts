// The store engines and the database API, in one place for the backend to import.
import { createPostgresStore } from '../store/postgres'
import { createSqliteStore } from '../store/index'
import type { DocumentStore } from '../store/types'

export { createMemoryStore, createSqliteStore, defaultAccessRules, applyAccessRuleSet, executeDbRequest, answerDbRequest, DbAnswerText, type AccessRules } from '../store/index'
export { createPostgresStore, isLostConnection, type PostgresStore } from '../store/postgres'

/** The server's store: PostgreSQL where DATABASE_URL names one (a pool of `pgPoolSize` connections), else the SQLite file. */
export function openStore(settings: { dbFile: string; pgPoolSize?: number; pgAnswerTimeoutMs?: number }, env: Record<string, string | undefined> = process.env): DocumentStore {
  const url = env.DATABASE_URL?.trim()
  return url ? createPostgresStore(url, { poolSize: settings.pgPoolSize, answerTimeoutMs: settings.pgAnswerTimeoutMs }) : createSqliteStore(settings.dbFile)
}

/** Seeds an empty store once, even with several servers starting on one database at a time. */
export async function seedIfEmpty<T>(store: DocumentStore, needsSeed: (s: DocumentStore) => Promise<boolean>, seed: (s: DocumentStore) => Promise<T>): Promise<T | null> {
  if (store.engine !== 'postgres') return (await needsSeed(store)) ? seed(store) : null
  return store.transaction(async () => ((await needsSeed(store)) ? seed(store) : null))
}
