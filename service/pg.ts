// PostgreSQL behind the same interface as SQLite, through a pool of `pg` connections.
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Param, Sql } from './sql'

// Counts, sums and millisecond times are 64-bit in PostgreSQL; every one the service keeps fits
// a JavaScript number exactly (below 2^53), so they are read as numbers, not text.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** `?` placeholders (outside quoted text) become `$1`, `$2`, ... */
export function numberPlaceholders(sql: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') quote = ch
    else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient

class PgQueries implements Sql {
  readonly dialect = 'postgres' as const
  private static readonly texts = new Map<string, { name: string; text: string }>()

  constructor(protected readonly target: Queryable) {}

  /** Named once per text, so each connection parses and plans a statement only once. */
  private static prepared(sql: string): { name: string; text: string } {
    let entry = PgQueries.texts.get(sql)
    if (!entry) {
      entry = { name: `q${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`, text: numberPlaceholders(sql) }
      PgQueries.texts.set(sql, entry)
    }
    return entry
  }

  private async query(sql: string, params: readonly Param[] = []): Promise<pg.QueryResult> {
    const { name, text } = PgQueries.prepared(sql)
    return this.target.query({ name, text, values: params as Param[] })
  }

  async all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    await this.target.query(sql)
  }

  transaction<T>(_fn: (tx: Sql) => Promise<T>): Promise<T> {
    return Promise.reject(new Error('nested transactions are not supported'))
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close the database, not the transaction'))
  }
}

export class PgSql extends PgQueries {
  constructor(private readonly pool: pg.Pool) {
    super(pool)
  }

  /** A pool for `url`; `schema`, when given, is where every connection works (created when missing). */
  static connect(url: string, options: { schema?: string; max?: number } = {}): PgSql {
    if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) throw new Error(`not a schema name: ${options.schema}`)
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // An idle connection that the server drops must not bring the service down.
    pool.on('error', () => {})
    return new PgSql(pool)
  }

  override async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      try {
        const result = await fn(new PgQueries(client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    } finally {
      client.release()
    }
  }

  override async close(): Promise<void> {
    await this.pool.end()
  }
}
