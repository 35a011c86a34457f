// The publishing form the order tests and the browser flows send; it imports nothing of the server.

/** Near People's Square, Shanghai. */
export const SHANGHAI = { lng: 121.4737, lat: 31.2304 }

/** A PERSON order's publishing form at People's Square: 2 people, 200 a day, 8 hours for 3 days. */
export function orderFields(attendanceTime: string, overrides: Record<string, unknown> = {}) {
  return {
    orderType: 'PERSON',
    corporationName: '仓库搬运',
    roleTypeId: 'SVC_LOAD',
    address: '上海市黄浦区人民广场',
    latitude: String(SHANGHAI.lat),
    longitude: String(SHANGHAI.lng),
    attendanceTime,
    time: '',
    numbers: '2',
    salary: '200',
    workHours: '8',
    workPeriod: '3',
    bidingDeadline: '7',
    welfare: 'WEL_MEAL',
    gender: 'GENDER_NO',
    ageReq: 'AGE_NO',
    heightReq: 'HEIGHT_NO',
    ageFrom: '',
    ageTo: '',
    heightFrom: '',
    heightTo: '',
    remark: '',
    contacter: '',
    contacterPhone: '',
    isCert: false,
    isPhoto: false,
    partyId: '',
    ...overrides,
  }
}
