/*
 * Lists feedback entries page by page: usePaging asks with a page number and size, each entry is
 * reduced to two texts, and every show refreshes the list.
 */
import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { text } from '../../app/values'
import type { FeedbackEntry } from '../../../contract/parties'

export interface Feedback {
  description: string
  createdTime: string
}

export function useMyFeedBackPage(ctx: AppContext) {
  const paging = usePaging({
    fetch: ({ pn, ps }) => ctx.apis.myFeedBack({ pn, ps }),
    map: (feedback: Partial<FeedbackEntry>): Feedback => ({
      description: text(feedback.description),
      createdTime: text(feedback.createdTime),
    }),
  })
  return { paging, onShow: () => paging.refresh() }
}
