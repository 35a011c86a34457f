import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { routes } from '../../app/routes'
import { useTabbedPaging } from '../../app/tabbedPaging'
import { text } from '../../app/values'
import { toastRefusal } from '../../app/feedback'
import type { MessageEntry } from '../../../contract/messages'

import { MESSAGE_TABS, messagePage } from './index/requests'

const KIND_LABELS: Record<string, string> = { employ: '雇用消息', system: '系统消息' }

export interface Message {
  msgId: string
  kind: string
  /** Read on the server; an unread message is "N". */
  read: boolean
  createdStamp: string
  title: string
  content: string
  busCode: string
  busType: string
}

export function toMessage(message: Partial<MessageEntry>): Message {
  return {
    msgId: text(message.msgId),
    kind: KIND_LABELS[text(message.typeId)] ?? '',
    read: message.isRead !== 'N',
    createdStamp: text(message.createdStamp),
    title: text(message.title),
    content: text(message.content),
    busCode: text(message.busCode),
    busType: text(message.busType),
  }
}

export function useNewsPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform
  const lists = useTabbedPaging(MESSAGE_TABS, (typeId) => ({
    fetch: (page) => messagePage(ctx.apis, page, typeId),
    map: toMessage,
    keyOf: (message: Message) => message.msgId,
  }))
  let opening = false

  return {
    lists,
    // Every show: back from the hub, the tab in view shows its new read marks, and the
    // messages read below its page 1 stay where they were.
    onShow: () => lists.renewInView(),
    async onPullDownRefresh() {
      await lists.refreshInView()
      nav.stopPullDownRefresh()
    },
    /** Marks the message read, then opens its order; the mark on the card changes with the next load. */
    async open(message: Message) {
      if (opening) return
      opening = true
      try {
        const read = await ctx.apis.messageRead({ msgId: message.msgId }).then(
          () => true,
          (reason: unknown) => {
            toastRefusal(ui, reason)
            return false
          },
        )
        if (!read) return
        // A message below page 1 is not asked for again on the way back: its card reads as read now.
        message.read = true
        if (message.busCode === '') ui.toast({ title: '未查询到订单', icon: 'none' })
        else await nav.push(withQuery(routes.compete, { orderId: message.busCode, orderStatus: message.busType }))
      } finally {
        opening = false
      }
    },
  }
}
