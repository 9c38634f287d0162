// The service's VAPID key pair (RFC 8292), which push services check every message against:
// the configured one, else one made once and kept in the database, so every process and every
// restart signs with the key the phones subscribed with.
import { createPublicKey } from 'node:crypto'
import { generateVAPIDKeys } from 'web-push'
import type { Sql } from './sql'

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what `Find_PushKey` hands the app. */
  publicKey: string
  /** The 32-byte private scalar, base64url. */
  privateKey: string
  /** A contact for the push services: "mailto:..." or an https: address. */
  subject: string
}

const DEFAULT_VAPID_SUBJECT = 'mailto:push@lanmere.invalid'

/** Why a configured pair cannot be used, or null: both keys, matching each other, and a subject. */
export function vapidProblem(keys: Partial<VapidKeys>): string | null {
  const { publicKey, privateKey, subject } = keys
  if (!publicKey !== !privateKey) return 'LANMERE_VAPID_PUBLIC_KEY and LANMERE_VAPID_PRIVATE_KEY are set together or not at all'
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    return 'LANMERE_VAPID_SUBJECT must be a mailto: or https: address'
  }
  if (!publicKey || !privateKey) return null
  const pub = Buffer.from(publicKey, 'base64url')
  const priv = Buffer.from(privateKey, 'base64url')
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) return 'the VAPID keys are not a base64url P-256 key pair'
  try {
    const jwk = { kty: 'EC', crv: 'P-256', x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33).toString('base64url') }
    const derived = createPublicKey({ key: { ...jwk, d: priv.toString('base64url') }, format: 'jwk' }).export({ format: 'jwk' })
    if (derived.x !== jwk.x || derived.y !== jwk.y) return 'the VAPID public key does not belong to the private key'
  } catch {
    return 'the VAPID keys are not a base64url P-256 key pair'
  }
  return null
}

export async function vapidKeys(db: Sql, configured: Partial<VapidKeys> = {}): Promise<VapidKeys> {
  const problem = vapidProblem(configured)
  if (problem) throw new Error(problem)
  const subject = configured.subject || DEFAULT_VAPID_SUBJECT
  if (configured.publicKey && configured.privateKey) return { publicKey: configured.publicKey, privateKey: configured.privateKey, subject }
  // The first process to start makes the pair; the rest read it. Kept as one value so the two halves never mix.
  await db.run("INSERT INTO meta (key, value) VALUES ('vapid_keys', ?) ON CONFLICT (key) DO NOTHING", [JSON.stringify(generateVAPIDKeys())])
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'vapid_keys'")
  const kept = JSON.parse(row!.value) as { publicKey: string; privateKey: string }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
}
