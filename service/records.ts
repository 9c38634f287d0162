// The rows the service reads of subscribers and news items, and the user record the app keeps
// after a sign-in, written in one place for every action that answers with it.

import { areaName } from './areas'

export interface UserRow {
  id: number
  company_id: number
  mobile: string
  real_name: string
  password_hash: string
  head_img: string
  is_push: number
  province: string
  city: string
  my_keywords: string
  create_date: string
  end_date: string
  com_name: string
  sys_keywords: string
  /** Version of the company's monitored items (see data_versions); null before the first. */
  monitor_version: number | null
  /** Read with the token lookup only: the session's token, start and last recorded use. */
  session_token_hash?: string
  session_created_at?: number
  session_used_at?: number | null
}

export interface NewsRow {
  ID: number
  Title: string
  Context: string
  Froms: string
  pub_time: number
  link: string
}

/** Makes a service-relative address ("/static-ads/...") absolute, so native shells can load it too. */
export type Absolute = (address: string) => string

/** The user record as the app stores it; `token` is the session the answer belongs to. */
export function userRecord(user: UserRow, token: string, absolute: Absolute) {
  return {
    Token: token,
    ID: user.id,
    ComName: user.com_name,
    RealName: user.real_name,
    Mobile: user.mobile,
    HeadImg: user.head_img ? absolute(user.head_img) : '',
    IsPush: user.is_push,
    CreateDate: user.create_date,
    EndDate: user.end_date,
    SysKeyword: user.sys_keywords,
    MyKeyword: user.my_keywords,
    Province: user.province,
    City: user.city,
    ProvinceName: areaName(user.province),
    CityName: areaName(user.city),
  }
}
