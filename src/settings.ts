// Settings supplied with the service account, fixed at build time. Nothing secret is written
// in the source: the values come from the build environment (see .env.example).

export interface ClientSettings {
  /** Scheme and host of the service, no trailing slash; empty means the page's own origin. */
  baseUrl: string
  account: string
  key: string
}

export const settings: ClientSettings = {
  baseUrl: import.meta.env.LANMERE_BASE_URL ?? '',
  account: import.meta.env.LANMERE_ACCOUNT ?? '',
  key: import.meta.env.LANMERE_KEY ?? '',
}

/** How often the app checks for new warnings while it runs in the foreground with push allowed. */
export const alertIntervalMs = alertMinutes(import.meta.env.LANMERE_ALERT_MINUTES) * 60_000

/** Whole minutes from 1 to 1440; anything else is the default of 5. */
export function alertMinutes(value: string | undefined): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n >= 1 && n <= 1440 ? n : 5
}
