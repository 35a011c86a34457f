// One evaluation as the lists of evaluations show it: one's own, and a party's received ones.
import { isDict, text } from '../../app/values'

export interface Evaluation {
  orderName: string
  orderId: string
  starsNum: unknown
  createdStamp: string
  remark: string
  headPicUrl: string
}

export function toEvaluation(row: unknown): Evaluation {
  const evaluation = isDict(row) ? row : {}
  return {
    orderName: text(evaluation.orderName),
    orderId: text(evaluation.orderId),
    starsNum: evaluation.starsNum,
    createdStamp: text(evaluation.createdStamp),
    remark: text(evaluation.remark),
    headPicUrl: text(evaluation.headPicUrl),
  }
}
