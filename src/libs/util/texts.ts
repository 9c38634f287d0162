// Texts that several screens and operations show, kept in one place so they cannot drift.

/** The title of every modal notice. */
export const DIALOG_TITLE = '系统提示'
/** A stored user record that cannot be read: the sign-in is treated as lost. */
export const MSG_SIGNED_ELSEWHERE_RELOGIN = '您的账号已在别处登录，请重新登录'
export const MSG_LOADING = '正在拼命加载中'
/** A screen that needs a sign-in sends a signed-out user to the login screen with this. */
export const MSG_SIGN_IN_FIRST = '请先登录'
/** Any share that did not go out, the sharing code's own load included. */
export const MSG_SHARE_FAILED = '分享失败，请稍后重试'
