import type { AppContext } from '../../app/context'
import { refusalMessage } from '../../service/http'

/** The SMS request signature: md5 of "number|word" as lower-case hex; the word is shared with the server. */
export async function smsSign(phoneNum: string, word: string): Promise<string> {
  // Loaded on the first request, so the login screen draws without it.
  const { default: SparkMD5 } = await import('spark-md5')
  return SparkMD5.hash(`${phoneNum}|${word}`)
}

/** Asks the server to send a login code; a refusal shows its message. Answers whether a code went out. */
export async function requestCode(ctx: AppContext, phoneNum: string): Promise<boolean> {
  const { platform, apis, settings } = ctx
  platform.ui.showLoading('正在获取验证码')
  try {
    await apis.sendSMS({ phoneNum, sign: await smsSign(phoneNum, settings.smsSignWord) })
    platform.ui.hideLoading()
    return true
  } catch (reason) {
    platform.ui.hideLoading()
    platform.ui.toast({ title: refusalMessage(reason), icon: 'none' })
    return false
  }
}
