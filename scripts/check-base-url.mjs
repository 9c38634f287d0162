// The service address the app is built with: empty (the page's own origin), https, or a
// loopback address for local runs. Anything else would send the client key in clear.
export function checkBaseUrl(value) {
  if (value === '') return null
  let url
  try {
    url = new URL(value)
  } catch {
    return `LANMERE_BASE_URL "${value}" is not an address: use https://host, or leave it empty for the page's own origin.`
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    return `LANMERE_BASE_URL "${value}" must be scheme and host only, with no path and no trailing slash.`
  }
  if (url.protocol === 'https:') return null
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
  if (url.protocol === 'http:' && loopback) return null
  return `LANMERE_BASE_URL "${value}" is refused: the service must be reached over https (plain http only on a loopback address).`
}
