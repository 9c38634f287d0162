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
