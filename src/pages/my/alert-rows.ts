// The alert settings under the push switch: read from the service when the my page opens and
// shown only if it keeps them (a peer without `Find_AlertRules` shows the page as before); each
// change is sent at once and kept on the device for the alerts the app raises itself.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { backgroundCall } from '../../app/background-call'
import { DEFAULT_ALERT_RULES, DEFAULT_QUIET, keepServiceRules, readRules, type AlertRules } from '../../app/alert-rules'
import { readStoreUser } from '../../libs/store'
import { isSuccess, msgOf } from '../../libs/util/envelope'

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

export function createAlertRows(ctx: AppContext) {
  const { platform, util } = ctx
  const rows = reactive({ shown: false, saving: false, rules: { ...DEFAULT_ALERT_RULES } as AlertRules })
  let user: string | null = null
  /** The quiet hours last chosen, offered again when they are turned back on. */
  let lastQuiet = { ...DEFAULT_QUIET }

  async function load(): Promise<void> {
    const who = await readStoreUser(platform)
    if (!who) return
    await util.refreshToken()
    const answer = await backgroundCall(ctx, 'Find_AlertRules')
    const rules = answer && isSuccess(answer) ? readRules(answer.data) : null
    if (!rules) return
    user = who.user
    rows.rules = rules
    if (rules.quietfrom) lastQuiet = { quietfrom: rules.quietfrom, quietto: rules.quietto }
    rows.shown = true
    await keepServiceRules(ctx, who.user, rules)
  }

  async function change(patch: Partial<AlertRules>): Promise<void> {
    if (rows.saving) return
    const before = rows.rules
    const next = { ...before, ...patch }
    rows.rules = next
    rows.saving = true
    try {
      // Sent as the subscriber's own request: a lost connection is told as for any other.
      const answer = await util.send(util.buildRequest('Set_AlertRules', { ...next }))
      if (!answer || !isSuccess(answer)) {
        rows.rules = before
        if (answer) platform.dialogs.toast({ title: msgOf(answer) || '设置失败', icon: 'none' })
        return
      }
      platform.dialogs.toast({ title: '设置成功' })
      if (next.quietfrom) lastQuiet = { quietfrom: next.quietfrom, quietto: next.quietto }
      if (user) await keepServiceRules(ctx, user, next)
    } finally {
      rows.saving = false
    }
  }

  function setQuietTime(end: 'quietfrom' | 'quietto', value: string): Promise<void> {
    if (!HHMM.test(value)) {
      platform.dialogs.toast({ title: '请选择时间', icon: 'none' })
      return Promise.resolve()
    }
    const other = end === 'quietfrom' ? rows.rules.quietto : rows.rules.quietfrom
    if (value === other) {
      platform.dialogs.toast({ title: '开始和结束时间不能相同', icon: 'none' })
      return Promise.resolve()
    }
    return change({ [end]: value })
  }

  return {
    rows,
    load,
    setFlag: (name: 'sensitiveonly' | 'quietbreak' | 'weekend', on: boolean) => change({ [name]: on ? 1 : 0 }),
    setQuiet: (on: boolean) => change(on ? lastQuiet : { quietfrom: '', quietto: '' }),
    setQuietTime,
  }
}
