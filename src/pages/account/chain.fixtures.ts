// The server's answers that the tests of the opening pages share.

/** An identity-card reading: the opening record as the identity-card upload creates it. */
export const READING = {
  yxNO: 'a1b2c3d4e5f6a1b2c3d4e5f6',
  custName: '张三',
  certNo: '440106199003071231',
  sex: '男',
  nation: '汉',
  birthday: '1990/3/7',
  address: '广东省广州市天河区体育西路1号',
  bereau: '广州市公安局天河分局',
  certValidity: '2015.03.12-2035.03.12',
  beginDate: '2015.03.12',
}
/** The province, city and county chosen on the data page. */
export const REGION = [
  { value: '440000', label: '广东省' },
  { value: '440100', label: '广州市' },
  { value: '440106', label: '天河区' },
]
export const TREE = [
  {
    value: '440000',
    label: '广东省',
    children: [{ value: '440100', label: '广州市', children: [{ value: '440106', label: '天河区' }] }],
  },
]
