// The addresses the app opens by name. Relative ones are resolved against the current page's
// folder, which is one level below `pages/` for every screen.

export const HOT_NEWS_PAGE = '../info/index'
/** The hot news by its absolute route, for the screens that must land there from anywhere. */
export const HOT_NEWS_ROUTE = '/pages/info/index'
export const DETAIL_PAGE = '../detail/index'
export const MY_PAGE = '../my/index'
export const LOGIN_PAGE = '../my/login'
export const REGISTER_PAGE = '../my/register'
export const FORGOT_PAGE = '../my/forgot'
export const COMPANY_PAGE = '../my/company'
export const UPDATE_MOBILE_PAGE = '../my/updatemobile'
export const UPDATE_PASSWORD_PAGE = '../my/updatepwd'
export const ABOUT_PAGE = '../my/about'
export const FAVOURITES_PAGE = '../my/favourites'
export const MUTES_PAGE = '../my/mutes'

/** How list loading opens the login screen when a feed finds the user signed out. */
export const LOGIN_ANIMATION = { animationType: 'slide-in-left', animationDuration: 30 } as const
