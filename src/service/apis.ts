// The catalogue: one entry per server endpoint. Each operation only forms its path and
// hands it to the client; orderDetail alone fills in 0 for a missing coordinate. Query and
// JSON operations take call options (an idempotency key) after their values. A call is
// fulfilled only on "0000", with the reply its entry names: the server writes it by the
// same schema (contract/).
import type { CallOptions, Envelope, HttpClient, QueryValues } from './http'
import type { DoneReply } from '../../contract/envelope'
import type {
  AlertSettingsReply,
  BreachPageReply,
  EvaluationPageReply,
  InvitedReply,
  OrderDetailReply,
  OrderPageReply,
  OrderPeopleReply,
  PaymentStartReply,
  PublishedReply,
  SalaryDetailReply,
  SignInCodeReply,
  SignInPageReply,
  StaffPageReply,
} from '../../contract/orders'
import type {
  CompanyProfileReply,
  FeedbackPageReply,
  LoginReply,
  MineSummaryReply,
  OwnCorporationReply,
  OwnPersonReply,
  PersonnelPageReply,
  PersonProfileReply,
  StatusReply,
} from '../../contract/parties'
import type {
  BalanceReply,
  BankCardsReply,
  CardBankReply,
  MoneyRecordPageReply,
  MyBalanceReply,
  OccupationTreeReply,
  OpeningCodeReply,
  ProvinceTreeReply,
  WithdrawalReply,
} from '../../contract/account'
import type { AllEnumsReply, BannerListReply, EnumListReply, VersionReply } from '../../contract/reference'
import type { MessagePageReply, PushTicketReply } from '../../contract/messages'

/**
 * Leaves out null and undefined, which string concatenation would turn into the words "null" and
 * "undefined" inside an address.
 */
type PathValue = string | number
/**
 * Wide enough for any interface without an index signature, yet it refuses a string, so a body
 * already turned into JSON does not compile.
 */
type Body = object

/** The reply a fulfilled call carries. */
const answers = <R extends Envelope>(reply: Promise<Envelope>) => reply as Promise<R>

/**
 * Operations hand the client bare paths such as "/v1/logout"; baseURL is used here only for the
 * string entries at the end. Those are joined once, when the catalogue is created, so a later
 * change of settings.baseURL does not reach them.
 */
export function createApis(http: HttpClient, settings: { baseURL: string }) {
  // The path and reply type are fixed when the catalogue is built, the values at each call:
  // withdraw({ payAmount: 1050 }) becomes http.get('/v1/withdraw', { payAmount: 1050 },
  // undefined). R cannot be inferred from the arguments, so an entry that names no type gets
  // DoneReply. The type is a cast; nothing checks the reply against it here.
  const query =
    <R extends Envelope = DoneReply>(path: string) =>
    (values?: QueryValues, options?: CallOptions) =>
      answers<R>(http.get(path, values, options))
  // The values travel as the body and leave the path as it is. That lets alertSettings and
  // saveAlertSettings share one path and differ by method alone.
  const json =
    <R extends Envelope = DoneReply>(path: string) =>
    (body?: Body, options?: CallOptions) =>
      answers<R>(http.post(path, body, options))
  // Takes no parameters, so an argument passed by accident, such as an event from a click handler,
  // never reaches the query.
  const getNone =
    <R extends Envelope = DoneReply>(path: string) =>
    () =>
      answers<R>(http.get(path))
  // Has no type parameter: logout is its one user and expects a plain DoneReply.
  const postNone = (path: string) => () => answers<DoneReply>(http.post(path))
  // The value is spliced as given: ids and codes come from the server or the app itself.
  const getValue =
    <R extends Envelope = DoneReply>(prefix: string) =>
    (value: PathValue) =>
      answers<R>(http.get(prefix + value))
  // A POST whose value stands in the query and which has no body: topay(12.5) posts to
  // "/v1/bai/topay?amount=12.5". It takes no call options, so an operation that needs an
  // idempotency key has to be built with json or query.
  const postValue =
    <R extends Envelope = DoneReply>(prefix: string) =>
    (value: PathValue) =>
      answers<R>(http.post(prefix + value))

  // The keys are what callers use, and the catalogue test compares them with its table: a new
  // operation needs a row there and a new count, a new address its own expected string.
  return {
    sendSMS: query('/v1/sendSMS'),
    userLogin: json<LoginReply>('/v1/userLogin'),
    binding: json('/v1/binding'),
    pushTicket: query<PushTicketReply>('/v1/pushTicket'),
    logout: postNone('/v1/logout'),
    chooseRole: postValue('/v1/choosePartyRole?partyTypeId='),
    checkStatusAuth: getNone<StatusReply>('/v1/checkStatusAuth'),
    getEnumsByEnumTypeId: query<EnumListReply>('/v1/bai/getEnumsByEnumTypeId'),
    getAllEnums: getNone<AllEnumsReply>('/v1/bai/getAllEnums'),
    publishOrder: json<PublishedReply>('/v1/publishOrder'),
    // Picks its three fields by name, so others on the object are not sent. The || turns
    // undefined, null and an empty string into 0, while 120.1 or "120.1" passes unchanged; with
    // lng 0 and lat null the path ends in "&lng=0&lat=0".
    orderDetail: ({
      orderId,
      lng,
      lat,
    }: {
      orderId: PathValue
      lng?: number | string | null
      lat?: number | string | null
    }) => answers<OrderDetailReply>(http.get(`/v1/orderDetail?orderId=${orderId}&lng=${lng || 0}&lat=${lat || 0}`)),
    competition: postValue('/v1/competition?orderId='),
    corpCompetition: json('/v1/corpCompetition'),
    salaryDetail: getValue<SalaryDetailReply>('/v1/salaryDetail?orderId='),
    saveBankInfo: json('/v1/saveBankInfo'),
    saveCorporation: json('/v1/saveCorporation'),
    corporationDetail: getNone<OwnCorporationReply>('/v1/corporation'),
    savePerson: json('/v1/savePerson'),
    qrMyPerson: json('/v1/bai/myPerson/add'),
    personDetail: getNone<OwnPersonReply>('/v1/person'),
    bannerList: getNone<BannerListReply>('/v1/banner/list'),
    // The home feed.
    orderFeed: query<OrderPageReply>('/v1/order/list'),
    createAccount: json('/v1/createAccount'),
    confirmInfo: json('/v1/confirmInfo'),
    queryProvinceCity: getNone<ProvinceTreeReply>('/v1/queryProvinceCity'),
    queryOccupation: getNone<OccupationTreeReply>('/v1/queryOccupation'),
    sendMsgCode: query<OpeningCodeReply>('/v1/sendMsgCode'),
    queryAccountBalance: query<BalanceReply>('/v1/queryAccountBalance'),
    queryBankList: query<CardBankReply>('/v1/queryBankList'),
    withdraw: query<WithdrawalReply>('/v1/withdraw'),
    myBreachList: query<BreachPageReply>('/v1/myBreach/list'),
    myEvaluateList: query<EvaluationPageReply>('/v1/myEvaluate/list'),
    mySign: query<SignInPageReply>('/v1/mySign/list'),
    myInfo: getNone<MineSummaryReply>('/v1/myInfo'),
    myOrder: query<OrderPageReply>('/v1/myOrder/list'),
    myAccount: query<MoneyRecordPageReply>('/v1/myAccount/list'),
    myPerson: query<PersonnelPageReply>('/v1/myPerson'),
    evaluate: json('/v1/evaluate'),
    employOrReject: json('/v1/employOrReject'),
    inviteAgain: json<InvitedReply>('/v1/inviteAgain'),
    dismiss: json('/v1/dismiss'),
    orderPerson: query<StaffPageReply>('/v1/orderPerson'),
    personDetaiShow: query<PersonProfileReply>('/v1/competition/personDetail'),
    getOrdersPersons: query<OrderPeopleReply>('/v1/ordersPersons'),
    corpDetail: query<CompanyProfileReply>('/v1/competition/corpDetail'),
    goSignIn: query('/v1/signIn'),
    signInCode: query<SignInCodeReply>('/v1/signInCode'),
    reviewSignIn: json('/v1/signIn/review'),
    /** A sign-in kept without a network, sent with its own idempotency key. */
    signInOffline: json('/v1/signIn/offline'),
    alertSettings: getNone<AlertSettingsReply>('/v1/alertSettings'),
    saveAlertSettings: json('/v1/alertSettings'),
    messageList: query<MessagePageReply>('/v1/message/list/'),
    // Accepts a whole message but sends its id alone: { msgId: 'M9', title: 't' } posts to
    // "/v1/message/read?msgId=M9" without a body.
    messageRead: ({ msgId }: { msgId: PathValue }) => answers<DoneReply>(http.post('/v1/message/read?msgId=' + msgId)),
    goToPay: query<PaymentStartReply>('/v1/bai/goToPay'),
    myFeedBack: query<FeedbackPageReply>('/v1/myFeedBack'),
    feedBackAdd: json('/v1/feedBack/add'),
    myBankCard: query<BankCardsReply>('/v1/myBankCard'),
    topay: postValue<PaymentStartReply>('/v1/bai/topay?amount='),
    payOrder: json('/v1/payOrder'),
    myBalance: getNone<MyBalanceReply>('/v1/myBalance'),
    system_edition: json<VersionReply>('/v1/bai/system_edition'),

    showFile: settings.baseURL + '/v1/bai/showFile?fileId=',
    scanOCR: settings.baseURL + '/v1/scanOCR',
    newFaceRecognize: settings.baseURL + '/v1/ocrIdentify',
    updateHeaderPic: settings.baseURL + '/v1/updateHeaderPic',
  }
}

/**
 * Derived from the returned object, so an added or retyped entry reaches callers and the test's
 * table without a second declaration.
 */
export type Apis = ReturnType<typeof createApis>
