// The catalogue: one entry per server endpoint. Each operation only forms its path and
// hands it to the client; orderDetail alone fills in 0 for a missing coordinate. Query and
// JSON operations take call options (an idempotency key) after their values.
import type { CallOptions, Envelope, HttpClient, QueryValues } from './http'

type PathValue = string | number
type Body = object

export function createApis(http: HttpClient, settings: { baseURL: string }) {
  const query = (path: string) => (values?: QueryValues, options?: CallOptions) => http.get(path, values, options)
  const json = (path: string) => (body?: Body, options?: CallOptions) => http.post(path, body, options)
  const getNone = (path: string) => () => http.get(path)
  const postNone = (path: string) => () => http.post(path)
  // The value is spliced as given: ids and codes come from the server or the app itself.
  const getValue = (prefix: string) => (value: PathValue) => http.get(prefix + value)
  const postValue = (prefix: string) => (value: PathValue) => http.post(prefix + value)

  return {
    sendSMS: query('/v1/sendSMS'),
    userLogin: json('/v1/userLogin'),
    binding: json('/v1/binding'),
    pushTicket: query('/v1/pushTicket'),
    logout: postNone('/v1/logout'),
    chooseRole: postValue('/v1/choosePartyRole?partyTypeId='),
    checkStatusAuth: getNone('/v1/checkStatusAuth'),
    getEnumsByEnumTypeId: query('/v1/bai/getEnumsByEnumTypeId'),
    getAllEnums: getNone('/v1/bai/getAllEnums'),
    publishOrder: json('/v1/publishOrder'),
    orderDetail: ({
      orderId,
      lng,
      lat,
    }: {
      orderId: PathValue
      lng?: number | string | null
      lat?: number | string | null
    }): Promise<Envelope> => http.get(`/v1/orderDetail?orderId=${orderId}&lng=${lng || 0}&lat=${lat || 0}`),
    competition: postValue('/v1/competition?orderId='),
    corpCompetition: json('/v1/corpCompetition'),
    salaryDetail: getValue('/v1/salaryDetail?orderId='),
    saveBankInfo: json('/v1/saveBankInfo'),
    saveCorporation: json('/v1/saveCorporation'),
    corporationDetail: getNone('/v1/corporation'),
    savePerson: json('/v1/savePerson'),
    qrMyPerson: json('/v1/bai/myPerson/add'),
    personDetail: getNone('/v1/person'),
    bannerList: getNone('/v1/banner/list'),
    // The home feed.
    orderFeed: query('/v1/order/list'),
    createAccount: json('/v1/createAccount'),
    confirmInfo: json('/v1/confirmInfo'),
    queryProvinceCity: getNone('/v1/queryProvinceCity'),
    queryOccupation: getNone('/v1/queryOccupation'),
    sendMsgCode: query('/v1/sendMsgCode'),
    queryAccountBalance: query('/v1/queryAccountBalance'),
    queryBankList: query('/v1/queryBankList'),
    withdraw: query('/v1/withdraw'),
    myBreachList: query('/v1/myBreach/list'),
    myEvaluateList: query('/v1/myEvaluate/list'),
    mySign: query('/v1/mySign/list'),
    myInfo: getNone('/v1/myInfo'),
    myOrder: query('/v1/myOrder/list'),
    myAccount: query('/v1/myAccount/list'),
    myPerson: query('/v1/myPerson'),
    evaluate: json('/v1/evaluate'),
    employOrReject: json('/v1/employOrReject'),
    inviteAgain: json('/v1/inviteAgain'),
    dismiss: json('/v1/dismiss'),
    orderPerson: query('/v1/orderPerson'),
    personDetaiShow: query('/v1/competition/personDetail'),
    getOrdersPersons: query('/v1/ordersPersons'),
    corpDetail: query('/v1/competition/corpDetail'),
    goSignIn: query('/v1/signIn'),
    signInCode: query('/v1/signInCode'),
    reviewSignIn: json('/v1/signIn/review'),
    /** A sign-in kept without a network, sent with its own idempotency key. */
    signInOffline: json('/v1/signIn/offline'),
    alertSettings: getNone('/v1/alertSettings'),
    saveAlertSettings: json('/v1/alertSettings'),
    messageList: query('/v1/message/list/'),
    messageRead: ({ msgId }: { msgId: PathValue }): Promise<Envelope> => http.post('/v1/message/read?msgId=' + msgId),
    goToPay: query('/v1/bai/goToPay'),
    myFeedBack: query('/v1/myFeedBack'),
    feedBackAdd: json('/v1/feedBack/add'),
    myBankCard: query('/v1/myBankCard'),
    topay: postValue('/v1/bai/topay?amount='),
    payOrder: json('/v1/payOrder'),
    myBalance: getNone('/v1/myBalance'),
    system_edition: json('/v1/bai/system_edition'),

    showFile: settings.baseURL + '/v1/bai/showFile?fileId=',
    scanOCR: settings.baseURL + '/v1/scanOCR',
    newFaceRecognize: settings.baseURL + '/v1/ocrIdentify',
    updateHeaderPic: settings.baseURL + '/v1/updateHeaderPic',
  }
}

export type Apis = ReturnType<typeof createApis>
