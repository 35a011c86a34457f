// What the account tests share: the sample card photos and the opening chain
// walked through HTTP as the app walks it.
import { expect } from 'vitest'
import type { TestServer, UploadPart } from './server.ts'
import { cardPicture, SAMPLE_BANK_CARD, SAMPLE_ID_BACK, SAMPLE_ID_FRONT } from '../../../scripts/make-sample-cards.ts'

const png = (fields: Record<string, string> | null): UploadPart => ({
  content: cardPicture(fields, [214, 232, 245]),
  filename: 'card.png',
  mime: 'image/png',
})

export const photos = {
  front: png(SAMPLE_ID_FRONT),
  back: png(SAMPLE_ID_BACK),
  bankCard: png(SAMPLE_BANK_CARD),
  noCode: png(null),
}

export const CARD_NO = SAMPLE_BANK_CARD.CardNo
export const CERT_NO = SAMPLE_ID_FRONT.IdNum
export const MOBILE = '13900001111'

/** The identity-card step; answers the opening record. */
export async function uploadIdentity(server: TestServer, token: string) {
  const reply = await server.upload('/v1/ocrIdentify', { file1: photos.front, file2: photos.back }, { token })
  expect(reply.body.code).toBe('0000')
  return reply.body.data as Record<string, string>
}

/** Asks for an opening code; answers the query id and the code the sandbox SMS "sent". */
export async function requestCode(server: TestServer, token: string, query: Record<string, string> = {}) {
  const reply = await server.get('/v1/sendMsgCode', {
    token,
    query: { cardNo: CARD_NO, mobileNo: MOBILE, certNo: CERT_NO, ...query },
  })
  expect(reply.body.code).toBe('0000')
  return { orgQryId: reply.body.data as string, code: server.sms.lastCode(query.mobileNo ?? MOBILE)! }
}

/** The `createAccount` body the card-check page builds from the opening record. */
export function openingBody(record: Record<string, string>, orgQryId: string, smsCode: string, partyId: string) {
  const [validStart, certValidPeriod] = record.certValidity!.split('-')
  return {
    bindingCardName: '广发银行',
    bindingCardNo: CARD_NO,
    orgQryId,
    address: record.address,
    certNo: record.certNo,
    validStart,
    certValidPeriod,
    city: '广州市',
    cnty: '天河区',
    custName: record.custName,
    imageDataNo: record.yxNO,
    mobileNo: MOBILE,
    partyId,
    province: '440000',
    smsCode,
  }
}

/** A worker whose electronic account was opened through the whole chain. */
export async function openedWorker(server: TestServer, phone = '13800002222') {
  const { token, partyId } = await server.signIn(phone, 'PERSON', 'Y')
  const record = await uploadIdentity(server, token)
  const { orgQryId, code } = await requestCode(server, token)
  const opened = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, partyId), { token })
  expect(opened.body).toMatchObject({ code: '0000' })
  return { token, partyId }
}
