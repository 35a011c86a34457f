import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { isDict, text } from '../../app/values'

export interface Feedback {
  description: string
  createdTime: string
}

export function useMyFeedBackPage(ctx: AppContext) {
  const paging = usePaging<Feedback>({
    fetch: ({ pn, ps }) => ctx.apis.myFeedBack({ pn, ps }),
    map: (row) => {
      const feedback = isDict(row) ? row : {}
      return { description: text(feedback.description), createdTime: text(feedback.createdTime) }
    },
  })
  return { paging, onShow: () => paging.refresh() }
}
