/*
 * Checks how a schema refusal becomes one Chinese sentence: the keyword that failed picks the
 * problem, and the path or the missing property picks the field's label. The last test covers the
 * companion search for schema fields that have no label yet.
 */
import { describe, expect, it } from 'vitest'
import { unlabelledFields } from '../domain/common/field-labels.ts'
import { validationMessage } from './schema.ts'

describe('schema refusals in words', () => {
  // A path with more than one segment is reported as its first field being malformed, whatever the
  // keyword: `/ids/3` splits into `ids` and `3`, so the message names the list, not the item. A
  // `required` failure with an empty path takes its field from `missingProperty` instead.
  it.each([
    [
      'a missing field',
      { instancePath: '', keyword: 'required', params: { missingProperty: 'cardNo' } },
      '银行卡号不能为空',
    ],
    [
      'an empty filled field',
      { instancePath: '/smsCode', keyword: 'minLength', params: { limit: 1 } },
      '验证码不能为空',
    ],
    [
      'a blank filled field',
      { instancePath: '/firstName', keyword: 'pattern', params: { pattern: '\\S' } },
      '姓名不能为空',
    ],
    [
      'a wrong pattern',
      { instancePath: '/mobileNo', keyword: 'pattern', params: { pattern: '^1\\d{10}$' } },
      '手机号格式不正确',
    ],
    ['a long text', { instancePath: '/remark', keyword: 'maxLength', params: { limit: 200 } }, '备注不能超过200个字'],
    [
      'a number past its bound',
      { instancePath: '/ps', keyword: 'maximum', params: { limit: 100 } },
      '每页条数超出范围',
    ],
    ['a code not offered', { instancePath: '/payType', keyword: 'enum', params: {} }, '支付方式不在可选范围内'],
    [
      'a part of a record',
      { instancePath: '/location', keyword: 'required', params: { missingProperty: 'city' } },
      '位置格式不正确',
    ],
    ['an item of a list', { instancePath: '/ids/3', keyword: 'pattern', params: { pattern: '^x$' } }, '人员格式不正确'],
    ['a field without a label', { instancePath: '/secret', keyword: 'type', params: {} }, '请求参数不正确'],
    [
      'a field named like an object member',
      { instancePath: '/constructor', keyword: 'type', params: {} },
      '请求参数不正确',
    ],
  ])('names %s in Chinese', (_, issue, message) => {
    expect(validationMessage([issue])).toBe(message)
  })

  it('finds the fields without a label, conditional ones too', () => {
    // `toString` exists on every plain object, so a label lookup that accepted inherited members
    // would wrongly count it as labelled. It sits under `allOf` and `then`, so the search must
    // also enter conditional branches.
    const schema = {
      type: 'object',
      properties: { cardNo: { type: 'string' }, nickname: { type: 'string' } },
      allOf: [{ if: {}, then: { properties: { toString: { type: 'string' }, mobileNo: { type: 'string' } } } }],
    }
    expect(unlabelledFields(schema)).toEqual(['nickname', 'toString'])
  })
})
