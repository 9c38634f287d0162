// Who a request speaks for: the token's hash (kept for busy tokens), the subscriber and session it
// opens, read in one round trip, and the requests arriving together sharing one lookup. The user
// query is written once here, for the sign-in by number, by id and by token alike.

import { endOfDate, type Clock } from '../clock'
import type { UserRow } from '../records'
import { hashToken, newToken } from '../security'
import type { Sql } from '../sql'

/** What the narrow session lookup reads: the session, its last use and the company's data version. */
export type SessionUser = Pick<
  UserRow,
  'id' | 'company_id' | 'end_date' | 'monitor_version' | 'session_token_hash' | 'session_created_at' | 'session_used_at'
>

interface LookupWaiter {
  resolve: (user: SessionUser | undefined) => void
  reject: (err: unknown) => void
}

// Distinct tokens one shared lookup asks for at most (each count is a prepared statement of its own).
const LOOKUPS_PER_QUERY = 32
// Lookup queries a process has out at once; the requests arriving meanwhile are gathered for the next.
const LOOKUP_QUERIES_IN_FLIGHT = 2

// Token hashes of recent requests, so a busy token is not hashed anew each time. Only a pure
// function's results are kept: whether the token still opens a session is asked of the database.
// Bounded in count and in token length, so made-up tokens cannot fill the memory.
const TOKEN_HASHES_KEPT = 10_000
const TOKEN_LENGTH_KEPT = 128
const tokenHashes = new Map<string, string>()

export function tokenHash(token: string): string {
  if (token.length > TOKEN_LENGTH_KEPT) return hashToken(token)
  let hash = tokenHashes.get(token)
  if (hash === undefined) {
    if (tokenHashes.size >= TOKEN_HASHES_KEPT) tokenHashes.clear()
    tokenHashes.set(token, (hash = hashToken(token)))
  }
  return hash
}

// The company's data version comes along, so a cached feed page costs no second round trip.
const USER_COLUMNS = `u.*, c.name AS com_name, c.sys_keywords,
      (SELECT version FROM data_versions WHERE scope = 'monitor:' || u.company_id) AS monitor_version`
const USER_SQL = `SELECT ${USER_COLUMNS}
    FROM users u JOIN companies c ON c.id = u.company_id`

// The session's times come along too, for its lifetime check: still one round trip a request.
const SESSION_COLUMNS = 's.token_hash AS session_token_hash, s.created_at AS session_created_at, su.used_at AS session_used_at'
const SESSION_FROM = `sessions s JOIN users u ON u.id = s.user_id
      LEFT JOIN session_use su ON su.user_id = s.user_id`
const USER_BY_TOKEN_SQL = `SELECT ${USER_COLUMNS}, ${SESSION_COLUMNS}
    FROM ${SESSION_FROM} JOIN companies c ON c.id = u.company_id
    WHERE s.token_hash = ?`

// The same session check on a few columns (the token's unique index, then primary keys): the
// session and its last use are read from the database on every request, as above.
const SESSION_USER_SQL = `SELECT ${SESSION_COLUMNS}, s.user_id AS id, u.company_id, u.end_date, dv.version AS monitor_version
    FROM ${SESSION_FROM}
      LEFT JOIN data_versions dv ON dv.scope = 'monitor:' || u.company_id
    WHERE s.token_hash IN `

export class SessionUsers {
  private lookups: Map<string, LookupWaiter[]> | null = null
  private lookupsInFlight = 0

  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
  ) {}

  byToken(tokenHash: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(USER_BY_TOKEN_SQL, [tokenHash])
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`${USER_SQL} WHERE u.mobile = ?`, [mobile])
  }

  async byId(id: number): Promise<UserRow> {
    return (await this.db.get<UserRow>(`${USER_SQL} WHERE u.id = ?`, [id]))!
  }

  // The requests that arrive together share one query, sent once every one of them has arrived,
  // so each still sees the session as it is then. On PostgreSQL that saves round trips; on SQLite
  // it saves the read transaction each statement opens, which costs more than the lookup itself.
  sessionByToken(tokenHash: string): Promise<SessionUser | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.lookups) {
        this.lookups = new Map()
        if (this.lookupsInFlight < LOOKUP_QUERIES_IN_FLIGHT) setImmediate(() => this.sendLookups())
      }
      let waiting = this.lookups.get(tokenHash)
      if (!waiting) this.lookups.set(tokenHash, (waiting = []))
      waiting.push({ resolve, reject })
    })
  }

  // Under load, the requests that arrive while the lookups are out wait for the next one, so a
  // busy process makes few large queries instead of many small ones.
  private sendLookups(): void {
    if (!this.lookups) return
    const lookups = [...this.lookups]
    this.lookups = null
    for (let at = 0; at < lookups.length; at += LOOKUPS_PER_QUERY) {
      const part = lookups.slice(at, at + LOOKUPS_PER_QUERY)
      const hashes = part.map(([hash]) => hash)
      this.lookupsInFlight++
      this.db
        .all<SessionUser>(`${SESSION_USER_SQL}(${hashes.map(() => '?').join(', ')})`, hashes)
        .then(
          (rows) => {
            const found = new Map(rows.map((row) => [row.session_token_hash, row]))
            for (const [hash, waiting] of part) for (const w of waiting) w.resolve(found.get(hash))
          },
          (err: unknown) => {
            for (const [, waiting] of part) for (const w of waiting) w.reject(err)
          },
        )
        .finally(() => {
          this.lookupsInFlight--
          if (this.lookups && this.lookupsInFlight < LOOKUP_QUERIES_IN_FLIGHT) setImmediate(() => this.sendLookups())
        })
    }
  }

  /** Starts the user's only session; any earlier token stops working. */
  async startSession(userId: number): Promise<string> {
    const { token, hash } = newToken()
    await this.db.run(
      `INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      [userId, hash, this.now()],
    )
    return token
  }

  isExpired(user: Pick<UserRow, 'end_date'>): boolean {
    const end = endOfDate(user.end_date)
    return Number.isNaN(end) || this.now() >= end
  }
}
