// The company profile screen: the subscriber's record, with the company name, the person's name
// and the region editable, saved with an SMS code sent to the account's number.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { formBack } from '../../app/back'
import type { AreaRecord } from '../../libs/util/reference'
import type { PageHooks } from '../../platform/types'
import { systemAlert } from '../../libs/util'
import { isEmpty, shown, type UserRecord } from './shared/record'
import { bindMultiPickerColumnChange, columnName, findId, regionText, type ColumnChange } from './shared/region'
import { SEND_CODE_TEXT } from './shared/sms-countdown'
import { createUpdateSms } from './shared/update-sms'

/** The region row before a pick: the record carries no region, so the app cannot name it. */
const REGION_UNCHANGED = '保持不变'

/** The region row's text: the pick once the picker has been touched, "保持不变" until then. */
export function companyRegionText(screen: Parameters<typeof regionText>[0] & { regionChosen: boolean }): string {
  return screen.regionChosen ? regionText(screen) : REGION_UNCHANGED
}

export function createCompanyScreen(ctx: AppContext) {
  const { util } = ctx

  const screen = reactive({
    PageTitle: '单位资料',
    IsBack: true,
    CustomBar: ctx.globals.CustomBar,
    userM: {} as UserRecord,
    /** The number the SMS code goes to: the account's own. */
    mobile: '',
    vcodeText: SEND_CODE_TEXT,
    issend: false,
    mcityData: [[], []] as string[][],
    multiIndex: [0, 0],
    areaData: [] as AreaRecord[],
    province: '',
    city: '',
    /** False until the user has chosen in the region picker: an untouched region is left as it is. */
    regionChosen: false,
    companyValue: '',
    realnameValue: '',
    mobileValue: '',
    vcodeValue: '',
    startdateValue: '',
    enddateValue: '',
    loadModal: false,
    isLoad: false,
  })
  const sms = createUpdateSms(ctx, screen)
  const alert = (content: string) => systemAlert(ctx.platform, content)

  function onLoad(): void {
    sms.readRecord((record) => {
      screen.companyValue = shown(record, 'ComName')
      screen.realnameValue = shown(record, 'RealName')
      screen.mobileValue = shown(record, 'Mobile')
      screen.startdateValue = shown(record, 'CreateDate')
      screen.enddateValue = shown(record, 'EndDate')
    })
    util.loadCityData(screen, '-1')
    util.loadCityData(screen, '0')
  }

  function onColumnChange(e: ColumnChange): void {
    screen.regionChosen = true
    bindMultiPickerColumnChange(util, screen, e)
  }

  /** The picker was confirmed: its shown selection is the user's choice, even if never scrolled. */
  function confirmRegion(): void {
    screen.regionChosen = true
  }

  function doUpdate(): void {
    if (screen.regionChosen) {
      screen.province = findId(screen.areaData, columnName(screen, 0))
      screen.city = findId(screen.areaData, columnName(screen, 1))
    } else {
      // Empty IDs are the protocol's "leave unchanged": the account keeps its region.
      screen.province = ''
      screen.city = ''
    }
    if (isEmpty(screen.companyValue)) return alert('请输入单位名称')
    if (isEmpty(screen.realnameValue)) return alert('请输入真实名称')
    if (screen.regionChosen && (isEmpty(screen.province) || isEmpty(screen.city))) return alert('请选择所在省市')
    if (isEmpty(screen.vcodeValue)) return alert('请输入验证码')
    util.updateUserInfo(screen.realnameValue, '', screen.province, screen.city, screen.companyValue, util.source, screen.vcodeValue)
    // Sent right behind the update, so the my page opened after it reads the refreshed record.
    util.getUserInfo()
  }

  const onBackPress = formBack(ctx)

  const hooks: PageHooks = { onLoad, onBackPress }
  return {
    screen,
    hooks,
    bindMultiPickerColumnChange: onColumnChange,
    confirmRegion,
    sendVcode: sms.sendVcode,
    timer: sms.timer,
    doUpdate,
    onBackPress,
  }
}
