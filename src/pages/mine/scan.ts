// What a scanned text from the mine tab is: an invitation link of our mobile site, a
// link of someone else, or a sign-in code (any other text, which the server judges).
import { getQueryStringByName } from '../../app/idcard'
import { isAppRoute, withQuery } from '../../app/pages'

export type Scanned =
  { kind: 'invitation'; url: string } | { kind: 'signIn'; code: string } | { kind: 'refused'; message: string }

/** The domain counts only after the first character: a text that merely starts with it is no link. */
function isInvitation(text: string, domain: string): boolean {
  return domain !== '' && text.indexOf(domain, 1) > 0
}

export function readScanned(text: string, domain: string): Scanned {
  if (isInvitation(text, domain)) {
    const hash = text.indexOf('#')
    const query = text.lastIndexOf('?')
    const path = hash >= 0 && query > hash ? text.slice(hash + 1, query) : ''
    // Only pages of our own table open, whatever the link names.
    if (!isAppRoute(path)) return { kind: 'refused', message: '无法识别的邀请码' }
    return { kind: 'invitation', url: withQuery(path, { refPartyId: getQueryStringByName(text, 'refPartyId') }) }
  }
  // A link of another site is not sent to our server as an order.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text.trim())) return { kind: 'refused', message: '不是本平台的二维码' }
  return { kind: 'signIn', code: text }
}
