// The request signature, sign-in tokens (only their hashes are stored) and password hashes
// (scrypt, remade at the current cost on the next sign-in).

import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { hashQueue } from './hash-queue'

function signText(account: string, act: string, key: string, timestamp: string): string {
  return `account=${account}&act=${act}&key=${key}&timestamp=${timestamp}`
}

/** The request signature the app computes: lower-case hex MD5 over account, action, key and time stamp. */
export function computeSign(account: string, act: string, key: string, timestamp: string): string {
  return hash('md5', signText(account, act, key, timestamp), 'hex')
}

type SignCheck = { ok: true } | { ok: false; msg: string }

export function checkSignature(opts: {
  account: string
  key: string
  act: string
  sign: string | undefined
  timestamp: string | undefined
  now: number
  windowMs: number
}): SignCheck {
  const { sign, timestamp } = opts
  if (!timestamp || !/^\d{1,16}$/.test(timestamp)) return { ok: false, msg: '缺少或无效的时间戳' }
  if (!sign || !/^[0-9a-fA-F]{32}$/.test(sign)) return { ok: false, msg: '签名错误' }
  // Compared as the 16 digest bytes: the format check above makes `sign` 32 hex digits.
  const expected = hash('md5', signText(opts.account, opts.act, opts.key, timestamp), 'buffer')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return { ok: false, msg: '签名错误' }
  // Checked after the signature so that a forged request learns nothing about the clock.
  // The same signature may legitimately arrive twice (two requests in one millisecond).
  if (Math.abs(opts.now - Number(timestamp)) > opts.windowMs) {
    return { ok: false, msg: '请求时间已过期，请校准手机时间后重试' }
  }
  return { ok: true }
}

/** A new sign-in token (256 random bits) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

interface ScryptCost {
  N: number
  r: number
  p: number
}

// 128 MiB and about half a second a hash on a server core: the cost recommended for scrypt.
const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEYLEN = 32
// scrypt needs about 128 * (N + p) * r bytes; Node refuses more than 32 MiB unless told.
const maxmem = (cost: ScryptCost) => 128 * (cost.N + cost.p) * cost.r + 32 * 1024 * 1024

// Every hash waits for its turn in the queue (hash-queue.ts), by the client address it is made
// for, so that no address holds them all.
function scryptAsync(password: string, salt: Buffer, cost: ScryptCost, keylen: number, address: string): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keylen, { ...cost, maxmem: maxmem(cost) }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    address,
  )
}

function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; `address` is the client's it is made for. */
export async function hashPassword(password: string, address = '', cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost, KEYLEN, address))
}

/** The same hash, computed synchronously: only for the one hash made at start. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(PASSWORD_COST, salt, scryptSync(password, salt, KEYLEN, { ...PASSWORD_COST, maxmem: maxmem(PASSWORD_COST) }))
}

/** Whether a stored hash was made at a lower cost than new ones (and is to be remade at sign-in). */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$')
  return kind !== 'scrypt' || Number(n) < PASSWORD_COST.N || Number(r) !== PASSWORD_COST.r || Number(p) !== PASSWORD_COST.p
}

// Compared against when the account does not exist, so that a wrong number costs the same time.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | undefined, address = ''): Promise<boolean> {
  const target = stored ?? (await (dummyHash ??= hashPassword('not-a-password', address)))
  const parts = target.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  const expected = Buffer.from(hash, 'base64url')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), cost, expected.length, address)
  return timingSafeEqual(key, expected) && stored !== undefined
}
