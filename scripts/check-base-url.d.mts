/**
 * Gives null for an accepted address, otherwise the refusal text.
 */
export function checkBaseUrl(value: string): string | null
