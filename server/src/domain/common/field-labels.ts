// What a request field is called on the phone's screens. A refused input names its field
// by these words, never by the name on the wire: a user reads "银行卡号格式不正确", not "cardNo".
// Every field a route's schema checks has its label here; the server does not start otherwise.

export const fieldLabels: Readonly<Record<string, string>> = {
  accuracy: '定位精度',
  address: '地址',
  age: '年龄',
  ageFrom: '最小年龄',
  ageReq: '年龄要求',
  ageTo: '最大年龄',
  amount: '金额',
  attendanceTime: '到岗时间',
  bankCard: '银行卡号',
  bankName: '开户银行',
  bidingDeadline: '竞聘截止时间',
  bindingCardName: '开户银行',
  bindingCardNo: '银行卡号',
  birthDate: '出生日期',
  cardNo: '银行卡号',
  cardType: '证件类型',
  certNo: '身份证号',
  certValidPeriod: '证件到期日',
  certificationId: '证书照片',
  city: '城市',
  clientId: '推送标识',
  clientTime: '签到时间',
  cnty: '区县',
  consignmentId: '委托协议书',
  contact: '联系人',
  contactPhone: '联系电话',
  contacter: '联系人',
  contacterPhone: '联系人电话',
  corporateName: '公司名称',
  corporationName: '标题',
  custName: '姓名',
  decision: '处理结果',
  description: '描述',
  distanceKm: '距离范围',
  emergencyContact: '紧急联系人',
  emergencyContactPhone: '紧急联系人电话',
  enabled: '提醒开关',
  enumTypeId: '字典类型',
  evaluate: '评价',
  file: '文件',
  fileId: '文件编号',
  firstName: '姓名',
  gender: '性别',
  height: '身高',
  heightFrom: '最低身高',
  heightReq: '身高要求',
  heightTo: '最高身高',
  ids: '人员',
  idCard: '身份证号',
  // A header the app sends with a request that moves money; no user types it.
  'idempotency-key': '请求标识',
  idCardExpireDate: '证件到期日',
  idCardStartDate: '证件起始日',
  imageDataNo: '影像编号',
  introduction: '简介',
  isCert: '证书要求',
  isPhoto: '照片要求',
  kinds: '工作类型',
  lat: '纬度',
  latitude: '纬度',
  lng: '经度',
  location: '位置',
  loginType: '登录方式',
  longitude: '经度',
  minSalary: '最低日薪',
  mobileNo: '手机号',
  mobileNum: '手机号',
  msgId: '消息编号',
  nativePlace: '籍贯',
  numbers: '招聘人数',
  office: '签发机关',
  orderId: '订单编号',
  orderType: '订单类型',
  orgQryId: '验证码凭证',
  partyId: '用户编号',
  partyIdTo: '评价对象',
  partyIds: '人员',
  partyTypeId: '角色',
  password: '密码',
  password1: '确认密码',
  payAmount: '提现金额',
  payType: '支付方式',
  period: '有效期限',
  phoneNum: '手机号',
  photographId: '证件照',
  pn: '页码',
  propagandaId: '宣传视频',
  province: '省份',
  ps: '每页条数',
  quietEnd: '免打扰结束时间',
  quietStart: '免打扰开始时间',
  refPartyId: '邀请人',
  region: '地区',
  remark: '备注',
  roleTypeId: '招聘工种',
  salary: '薪资',
  scanType: '扫码类型',
  sexLabel: '性别',
  sign: '签名',
  signId: '签到记录',
  signIn: '签到方式',
  smsCode: '验证码',
  starsNum: '满意度',
  statusId: '订单状态',
  threeInOne: '统一社会信用代码',
  ticket: '凭证',
  type: '类型',
  typeId: '消息类型',
  userName: '姓名',
  validStart: '证件起始日',
  videoId: '视频',
  welfare: '福利',
  workHours: '工作时长',
  workPeriod: '工作周期',
  // The operators' console (its lists' filters, its login and decisions)
  approve: '审核结果',
  code: '验证码',
  differing: '差异筛选',
  feedbackId: '反馈编号',
  format: '导出格式',
  from: '开始日期',
  handled: '处理状态',
  kind: '类型',
  name: '用户名',
  newPassword: '新密码',
  operator: '操作人',
  publisherPhone: '发布人手机号',
  reason: '驳回原因',
  reply: '回复内容',
  role: '角色',
  search: '搜索内容',
  state: '状态',
  to: '结束日期',
}

/** How a field's value failed. */
export type FieldProblem = 'missing' | 'malformed' | 'tooLong' | 'outOfRange' | 'unknownCode'

/** "银行卡号格式不正确" and the like; a field without a label is named by no English word either. */
export function fieldMessage(field: string, problem: FieldProblem, limit?: number): string {
  const label = Object.hasOwn(fieldLabels, field) ? fieldLabels[field] : undefined
  if (label === undefined) return '请求参数不正确'
  switch (problem) {
    case 'missing':
      return `${label}不能为空`
    case 'tooLong':
      return limit === undefined ? `${label}过长` : `${label}不能超过${limit}个字`
    case 'outOfRange':
      return `${label}超出范围`
    case 'unknownCode':
      return `${label}不在可选范围内`
    case 'malformed':
      return `${label}格式不正确`
  }
}

type SchemaNode = {
  properties?: Record<string, unknown>
  then?: SchemaNode
  else?: SchemaNode
  allOf?: SchemaNode[]
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
}

/** The top-level fields of a request schema (conditional parts too) that have no label. */
export function unlabelledFields(schema: unknown): string[] {
  const missing = new Set<string>()
  const walk = (node: SchemaNode | undefined) => {
    if (typeof node !== 'object' || node === null) return
    for (const field of Object.keys(node.properties ?? {})) if (!Object.hasOwn(fieldLabels, field)) missing.add(field)
    for (const part of [node.then, node.else, ...(node.allOf ?? []), ...(node.anyOf ?? []), ...(node.oneOf ?? [])])
      walk(part)
  }
  walk(schema as SchemaNode)
  return [...missing]
}
