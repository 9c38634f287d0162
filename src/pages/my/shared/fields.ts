// Lengths and labels of the rows that several account forms draw.

export const MOBILE_MAX_LENGTH = 11
/** The code of a change of details (mobile number, company profile). */
export const VCODE_MAX_LENGTH = 6
/** No-break spaces line the short label up with the four-character ones. */
export const VCODE_LABEL = '验\u00a0证\u00a0\u00a0码'
