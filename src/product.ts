// Product settings that ship with the app rather than with the service account.

/** What the about screen shows until the service answers with the desk's own contacts. */
export const SERVICE_DESK = {
  /** The desk's QQ number (nine digits). */
  qq_number: '286514973',
  /** The desk's WeChat ID. */
  wx_number: 'lanmere-kefu',
  /** The desk's telephone: area code, hyphen, local number. */
  online_tel: '0571-8612345',
} as const
