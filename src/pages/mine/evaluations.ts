// One evaluation as the lists of evaluations show it: one's own, and a party's received ones.
import { text } from '../../app/values'
import type { EvaluationEntry } from '../../../contract/orders'

export interface Evaluation {
  orderName: string
  orderId: string
  starsNum: unknown
  createdStamp: string
  remark: string
  headPicUrl: string
}

export function toEvaluation(evaluation: Partial<EvaluationEntry>): Evaluation {
  return {
    orderName: text(evaluation.orderName),
    orderId: text(evaluation.orderId),
    starsNum: evaluation.starsNum,
    createdStamp: text(evaluation.createdStamp),
    remark: text(evaluation.remark),
    headPicUrl: text(evaluation.headPicUrl),
  }
}
