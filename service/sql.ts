// One asynchronous way to talk to either database. Queries are written once with `?`
// placeholders; the PostgreSQL side numbers them. Where the two dialects differ, dialect.ts says how.
import Database from 'better-sqlite3'
import { BusyError } from './busy'

export type Param = string | number | null
export type Dialect = 'sqlite' | 'postgres'

export interface Sql {
  readonly dialect: Dialect
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /** A statement without rows to read; `changes` is the number of rows it touched. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>
  /** Several statements without parameters (schema). */
  exec(sql: string): Promise<void>
  /** Runs `fn` in one transaction on one connection; it is rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** True for a broken UNIQUE or PRIMARY KEY constraint, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED'
}

// Another process (a seeding run) holding the write lock is waited for here, between turns of the
// event loop, not inside SQLite's own busy wait, which would stop every other request meanwhile.
const BUSY_WAIT_MS = 10_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * better-sqlite3 behind the asynchronous interface. Its calls finish at once, but a transaction
 * body awaits between statements, and another request's statements must not slip into it on the
 * same connection: while a transaction is open, statements from outside wait for its end.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement<unknown[]>>()
  private open: Promise<void> | null = null

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement<unknown[]> {
    let statement = this.statements.get(sql)
    if (!statement) this.statements.set(sql, (statement = this.db.prepare<unknown[]>(sql)))
    return statement
  }

  /**
   * Runs `fn` once no transaction is open; the check and the call happen in one synchronous step.
   * Refused for a lock held by another process, it waits without holding this one up and takes
   * its turn anew.
   */
  private async gate<T>(fn: () => T): Promise<T> {
    const started = Date.now()
    for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
      while (this.open) await this.open
      try {
        return fn()
      } catch (err) {
        if (!isBusy(err)) throw err
        if (Date.now() - started > BUSY_WAIT_MS) throw new BusyError('the database is held by another process')
      }
      await sleep(pause)
    }
  }

  private readonly sync = {
    all: <T>(sql: string, params: readonly Param[] = []) => this.statement(sql).all(...params) as T[],
    get: <T>(sql: string, params: readonly Param[] = []) => this.statement(sql).get(...params) as T | undefined,
    run: (sql: string, params: readonly Param[] = []) => {
      const statement = this.statement(sql)
      if (statement.reader) return { changes: statement.all(...params).length }
      return { changes: statement.run(...params).changes }
    },
  }

  // The direct forms, for the transaction body (and, once its turn has come, for everyone).
  private readonly direct: Sql = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params?: readonly Param[]) => this.sync.all<T>(sql, params),
    get: async <T>(sql: string, params?: readonly Param[]) => this.sync.get<T>(sql, params),
    run: async (sql: string, params?: readonly Param[]) => this.sync.run(sql, params),
    exec: async (sql: string) => {
      this.db.exec(sql)
    },
    transaction: () => Promise.reject(new Error('nested transactions are not supported')),
    close: () => Promise.reject(new Error('close the database, not the transaction')),
  }

  async all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.gate(() => this.sync.all<T>(sql, params))
  }

  async get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.gate(() => this.sync.get<T>(sql, params))
  }

  async run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return this.gate(() => this.sync.run(sql, params))
  }

  async exec(sql: string): Promise<void> {
    return this.gate(() => void this.db.exec(sql))
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const started = Date.now()
    for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
      while (this.open) await this.open
      try {
        // IMMEDIATE: the write lock is taken at once, so another process cannot interleave either.
        this.db.exec('BEGIN IMMEDIATE')
        break
      } catch (err) {
        if (!isBusy(err)) throw err
        if (Date.now() - started > BUSY_WAIT_MS) throw new BusyError('the database is held by another process')
      }
      // Another process writes: this one's reads go on meanwhile.
      await sleep(pause)
    }
    let done!: () => void
    this.open = new Promise((resolve) => (done = resolve))
    try {
      try {
        const result = await fn(this.direct)
        this.db.exec('COMMIT')
        return result
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.open = null
      done()
    }
  }

  async close(): Promise<void> {
    await this.gate(async () => {
      this.db.close()
    })
  }
}
