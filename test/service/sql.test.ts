/*
 * Exercises the database layer on in-memory SQLite or, when a test URL is set, on PostgreSQL in a
 * schema of its own. The tests share one table and depend on their order: the row 'outside' left
 * by the first is the duplicate that the UNIQUE test needs.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseLocation, type Sql } from '../../service/db'
import { schemaFor } from '../../service/dialect'
import { TEST_DATABASE_URL } from './support/harness'
import { numberPlaceholders } from '../../service/pg'
import { isUniqueViolation } from '../../service/sql'

describe('the database layer', () => {
  let db: Sql
  let location: DatabaseLocation
  beforeAll(async () => {
    location = TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL, schema: `t_${randomBytes(8).toString('hex')}` } : { dbPath: ':memory:' }
    db = openDatabase(location)
    // The schema has to exist before the table is created in it; on SQLite there is none to
    // create.
    if (location.schema) await db.exec(`CREATE SCHEMA ${location.schema}`)
    await db.exec(schemaFor(db.dialect, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)'))
  })
  afterAll(async () => {
    if (location.schema) await db.exec(`DROP SCHEMA ${location.schema} CASCADE`)
    await db.close()
  })

  it('a statement from outside never lands inside an open transaction, nor is lost with its rollback', async () => {
    // Starts as a settled promise and is replaced inside the callback, so it can be awaited after
    // the rollback.
    let outside: Promise<unknown> = Promise.resolve()
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('inside')")
        // Deliberately not awaited here: on a single connection this statement waits for the
        // transaction to end, and the transaction would then be waiting for it.
        outside = db.run("INSERT INTO notes (text) VALUES ('outside')")
        await tx.get('SELECT COUNT(*) AS n FROM notes')
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    await outside
    expect((await db.all<{ text: string }>('SELECT text FROM notes')).map((r) => r.text)).toEqual(['outside'])
  })

  // On one SQLite connection they must; PostgreSQL runs each on a connection of its own.
  it.skipIf(TEST_DATABASE_URL)('transactions on SQLite take turns', async () => {
    const order: string[] = []
    await Promise.all(
      ['one', 'two', 'three'].map((name) =>
        db.transaction(async (tx) => {
          order.push(`${name} begins`)
          await tx.run('INSERT INTO notes (text) VALUES (?)', [name])
          await tx.get('SELECT 1 AS one')
          order.push(`${name} ends`)
        }),
      ),
    )
    // Entries are compared in pairs: 'one begins' must be followed by 'one ends'. Interleaved
    // transactions would give 'one begins', 'two begins' and fail.
    for (let i = 0; i < order.length; i += 2) expect(order[i + 1]).toBe(order[i].replace('begins', 'ends'))
  })

  it('a broken UNIQUE constraint is recognised in either database', async () => {
    // The catch turns the rejection into a value, so the error itself can be examined.
    const error = await db.run("INSERT INTO notes (text) VALUES ('outside')").catch((err: unknown) => err)
    expect(isUniqueViolation(error)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })

  it('numbers placeholders outside quoted text only', () => {
    // The marks inside '?' and "a?" stay and use up no number, so the two real placeholders become
    // $1 and $2.
    expect(numberPlaceholders(`SELECT '?' AS "a?", x FROM t WHERE a = ? AND b = ?`)).toBe(`SELECT '?' AS "a?", x FROM t WHERE a = $1 AND b = $2`)
  })
})
