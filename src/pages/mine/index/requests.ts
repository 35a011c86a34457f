import type { FirstRequests } from '../../../app/firstRequests'
import type { Apis } from '../../../service/apis'

/** The party's own figures and pictures, asked on every show. */
export const mineInfo = (apis: Apis) => apis.myInfo()

export const mineFirstRequests: FirstRequests = (apis) => void mineInfo(apis)
