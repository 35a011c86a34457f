import { PAGE_SIZE, type FirstRequests } from '../../../app/firstRequests'
import type { Apis } from '../../../service/apis'

export type MessageType = 'employ' | 'system'

/** The tabs in their order: the first is the one in view when the page opens. */
export const MESSAGE_TABS = [
  { name: '雇用消息', key: 'employ' },
  { name: '系统消息', key: 'system' },
] as const

export const messagePage = (apis: Apis, page: { pn: number; ps: number }, typeId: MessageType) =>
  apis.messageList({ ...page, typeId })

export const newsFirstRequests: FirstRequests = (apis) =>
  void messagePage(apis, { pn: 1, ps: PAGE_SIZE }, MESSAGE_TABS[0].key)
