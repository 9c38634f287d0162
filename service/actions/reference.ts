// The reference data anyone may read: regions, the feed's filter lists, the opening-screen ads,
// the contact details and the version record the app checks for updates.

import { findAreas } from '../areas'
import { fail, ok, type Envelope } from '../envelope'
import type { ArticleLinks } from '../links'
import type { Sql } from '../sql'
import type { ActionContext } from './dispatch'

export class Reference {
  constructor(
    private readonly db: Sql,
    private readonly links: ArticleLinks,
  ) {}

  findArea({ fields }: ActionContext): Envelope {
    return ok(findAreas(fields.parentid))
  }

  async filterLists(): Promise<Envelope> {
    const rows = await this.db.all<{ list: string; text: string; value: string }>(
      'SELECT list, text, value FROM filter_entries ORDER BY list, position',
    )
    const data: Record<string, { text: string; value: string }[]> = { TimeList: [], SortList: [], FromsList: [], OtherList: [] }
    for (const row of rows) (data[row.list] ??= []).push({ text: row.text, value: row.value })
    return ok(data)
  }

  async ads({ absolute }: ActionContext): Promise<Envelope> {
    const rows = await this.db.all<{ img: string; link: string }>('SELECT img, link FROM ads ORDER BY position')
    // Ads lead to hot news pages, which belong to no company: signed for company 0, as hot news is.
    return ok(rows.map((r) => ({ Img: absolute(r.img), Link: r.link ? absolute(this.links.sign(r.link, 0)) : '' })))
  }

  async about(): Promise<Envelope> {
    const row = await this.db.get<{ qq: string; weixin: string; phone: string }>('SELECT qq, weixin, phone FROM about WHERE id = 1')
    return row ? ok({ QQ: row.qq, WeiXin: row.weixin, Phone: row.phone }) : fail('暂无联系方式')
  }

  async version(): Promise<Envelope> {
    const row = await this.db.get<{ name: string; code: number; os: string; url: string }>('SELECT name, code, os, url FROM version WHERE id = 1')
    return row ? ok({ VersionName: row.name, VersionCode: row.code, OsName: row.os, Url: row.url }) : fail('暂无版本信息')
  }
}
