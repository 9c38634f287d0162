/**
 * Types the helpers that find PostgreSQL and run a temporary cluster.
 */
export function postgresBin(): string | null
/**
 * Throws when postgresBin returns null; repeated stop calls do nothing.
 */
export function startCluster(): { url: string; stop(): void }
