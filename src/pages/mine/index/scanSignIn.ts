// The mine tab's scanner: an invitation link opens its page, a sign-in code signs in where the
// phone is, and one sent without a network is kept to be sent when it is back.
import type { AppContext } from '../../../app/context'
import { openAppRoute } from '../../../app/pages'
import { lngLat } from '../../../app/records'
import { KEPT_MESSAGE, keepSignIn, noReply } from '../../../app/keptSignIns'
import type { LocationFix } from '../../../platform/types'
import { addressText, locateForSignIn, signInRefusal } from '../attendance'
import { readScanned } from '../scan'

export interface ScanState {
  location: LocationFix
  detailedAddress: string
  /** The notice under the page: why the last scan sign-in was refused. */
  notice: string
}

export function useScanSignIn(ctx: AppContext, state: ScanState) {
  const { platform, apis, settings } = ctx
  const { ui, nav } = platform

  async function signInByScan(code: string, scanType: string): Promise<void> {
    const fix = await locateForSignIn(ctx)
    if (fix) {
      state.location = fix
      state.detailedAddress = addressText(fix)
    }
    state.notice = ''
    const clientTime = Date.now()
    ui.showLoading('签到中')
    const answer = await apis
      .goSignIn({
        orderId: code,
        ...lngLat(state.location),
        location: state.location,
        address: state.detailedAddress,
        scanType,
        signIn: '1',
      })
      .then(
        () => undefined,
        (reason: unknown) => reason,
      )
    ui.hideLoading()
    if (answer === undefined) ui.toast({ title: '扫描签到成功', icon: 'success' })
    else if (noReply(answer)) {
      // The code's signature proves the minute it was seen in, so the scan can be sent later.
      keepSignIn(ctx, {
        orderId: code.split('.')[0],
        code,
        clientTime,
        latitude: state.location.latitude,
        longitude: state.location.longitude,
        accuracy: state.location.accuracy ?? 0,
        address: state.detailedAddress,
      })
      ui.toast({ title: KEPT_MESSAGE, icon: 'none', duration: 3000 })
    } else state.notice = signInRefusal(answer, '扫描签到失败')
  }

  return {
    async scan(): Promise<void> {
      const result = await platform.scanner.scan()
      if (result.status !== 'ok') return
      const scanned = readScanned(result.value.text, settings.mobileDomainName)
      if (scanned.kind === 'invitation') await openAppRoute(nav, scanned.url)
      else if (scanned.kind === 'refused') ui.toast({ title: scanned.message, icon: 'none' })
      else await signInByScan(scanned.code, result.value.scanType)
    },
  }
}
