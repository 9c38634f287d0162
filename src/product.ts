// Product settings that ship with the app rather than with the service account.

/**
 * The app's one version: sent with every request and shown on the about screen, compared with
 * the service's version record, and set as the native packages' version name and code.
 */
export const APP_VERSION = '1.0.8.1'
export const APP_VERSION_CODE = 108

/** What the about screen shows until the service answers with the desk's own contacts. */
export const SERVICE_DESK = {
  /** The desk's QQ number (nine digits). */
  qq_number: '286514973',
  /** The desk's WeChat ID. */
  wx_number: 'lanmere-kefu',
  /** The desk's telephone: area code, hyphen, local number. */
  online_tel: '0571-8612345',
} as const
