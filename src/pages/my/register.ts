// The registration screen: name, mobile number confirmed by an SMS code, password, region and
// company, handed to the client once the agreement is accepted.

import { reactive } from 'vue'
import { signInBack } from '../../app/back'
import type { AppContext } from '../../app/context'
import { LOGIN_PAGE, systemAlert } from '../../libs/util'
import type { AreaRecord } from '../../libs/util/reference'
import type { PageHooks } from '../../platform/types'
import { AGREEMENT_TEXT, AGREEMENT_TITLE } from './agreement'
import { bindMultiPickerColumnChange as columnChange, columnName, findId, type ColumnChange } from './shared/region'
import { SEND_CODE_TEXT, useSmsCountdown } from './shared/sms-countdown'

export const REGISTER_VCODE_MAX_LENGTH = 6
export const AGREE_FIRST = '请先同意用户协议'
/** The tick box's value: ticked when it is among the box group's values. */
export const AGREE_VALUE = '1'

export function createRegisterScreen(ctx: AppContext) {
  const { platform, util } = ctx

  const screen = reactive({
    PageTitle: '用户注册',
    IsBack: false,
    CustomBar: ctx.globals.CustomBar,
    /** The number the SMS code goes to, copied on every keystroke. */
    mobile: '',
    vcodeText: SEND_CODE_TEXT,
    issend: false,
    ispassowrd: true,
    ischecked: false,
    mcityData: [[], []] as string[][],
    multiIndex: [0, 0],
    areaData: [] as AreaRecord[],
    province: '',
    city: '',
    nameValue: '',
    mobileValue: '',
    vcodeValue: '',
    passwordValue: '',
    companyValue: '',
  })
  const countdown = useSmsCountdown(platform.clock, screen)
  const timer = () => countdown.timer()

  const alert = (content: string) => systemAlert(platform, content)

  function onLoad(): void {
    util.loadCityData(screen, '-1')
    util.loadCityData(screen, '0')
  }

  function getMobile(value: string): void {
    screen.mobileValue = value
    screen.mobile = value
  }

  function sendVcode(): void {
    if (screen.issend) return
    if (screen.mobile === '') return alert('请输入手机号码')
    util.sendSMS({ timer }, screen.mobile)
  }

  const checkPwd = () => void (screen.ispassowrd = !screen.ispassowrd)

  function bindMultiPickerColumnChange(e: ColumnChange): void {
    columnChange(util, screen, e)
  }

  function onChange(values: readonly string[]): void {
    screen.ischecked = values.includes(AGREE_VALUE)
  }

  function showUserText(): void {
    void platform.dialogs.modal({ title: AGREEMENT_TITLE, content: AGREEMENT_TEXT, showCancel: false })
  }

  function register(): void {
    // The box's own text asks for the agreement first, so nothing leaves without it.
    if (!screen.ischecked) return alert(AGREE_FIRST)
    screen.province = findId(screen.areaData, columnName(screen, 0))
    screen.city = findId(screen.areaData, columnName(screen, 1))
    util.register(screen.nameValue, screen.mobileValue, screen.passwordValue, screen.vcodeValue, screen.companyValue, screen.province, screen.city)
  }

  const login = () => platform.pages.navigateTo(LOGIN_PAGE)

  const onBackPress = signInBack(ctx)
  const hooks: PageHooks = { onLoad, onBackPress }
  return { screen, hooks, getMobile, sendVcode, timer, checkPwd, bindMultiPickerColumnChange, onChange, showUserText, register, login, onBackPress }
}
