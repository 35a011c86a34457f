/*
 * Drives `useFormRules` the way a form does: values are put into the form, a blur, a change or a
 * submission runs the rules, and the messages are read from `errors`. The submission and trigger
 * cases share one plain object, which Vue does not track, so there only explicit calls move the
 * messages. The re-check case needs a reactive form, because the watcher inside does the work.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { isMobile, useFormRules } from './rules'

describe('form rules', () => {
  const form = { phone: '', name: '', code: '', age: '' }
  const runner = () =>
    useFormRules(form, {
      phone: [
        { required: true, message: '请输入手机号', trigger: 'blur' },
        { test: isMobile, message: '请填写正确的手机号码', trigger: ['blur', 'change'] },
      ],
      name: [
        { required: true, message: '请输入姓名', trigger: 'change' },
        { max: 4, message: '姓名过长' },
      ],
      code: [{ pattern: /^\d{4}$/, message: '验证码为4位数字' }],
      age: [{ min: 1, max: 2, message: '年龄有误' }],
    })

  // Blank values meet only `required`: the name ' ' fails once trimmed, while an empty code skips
  // its pattern and passes. `min` and `max` count characters, so the age '123' fails as length 3
  // against 2.
  it.each([
    [{ phone: '', name: '张三', code: '', age: '' }, '请输入手机号'],
    [{ phone: '12345678901', name: '张三', code: '', age: '' }, '请填写正确的手机号码'],
    [{ phone: '13800000000', name: ' ', code: '', age: '' }, '请输入姓名'],
    [{ phone: '13800000000', name: '欧阳娜娜娜', code: '', age: '' }, '姓名过长'],
    [{ phone: '13800000000', name: '张三', code: '12a4', age: '' }, '验证码为4位数字'],
    [{ phone: '13800000000', name: '张三', code: '1234', age: '123' }, '年龄有误'],
    [{ phone: '13800000000', name: '张三', code: '', age: '' }, ''],
  ])('on submit %j answers %j', (values, message) => {
    Object.assign(form, values)
    expect(runner().validate()).toBe(message)
  })

  it('runs only the rules of a trigger, and shows each field its first failing message', () => {
    Object.assign(form, { phone: '123', name: '', code: 'x', age: '' })
    const rules = runner()
    expect([rules.onChange('phone'), rules.errors.phone]).toEqual([false, '请填写正确的手机号码'])
    // The name is empty, yet its `required` rule waits for a change and the `max` rule names no
    // trigger, so a blur runs nothing and passes.
    expect([rules.onBlur('name'), rules.errors.name]).toEqual([true, ''])
    expect([rules.onChange('code'), rules.errors.code]).toEqual([true, ''])
    rules.validate()
    expect(rules.errors).toEqual({
      phone: '请填写正确的手机号码',
      name: '请输入姓名',
      code: '验证码为4位数字',
      age: '',
    })
  })

  it('takes a shown message away as soon as its value is right, and keeps one still wrong', async () => {
    const values = reactive({ phone: '', name: '', code: '', age: '' })
    const rules = useFormRules(values, {
      phone: [{ test: isMobile, message: '请填写正确的手机号码', trigger: 'blur' }],
      name: [{ required: true, message: '请输入姓名', trigger: 'blur' }],
      code: [{ required: true, message: '请输入验证码', trigger: 'blur' }],
      // Checked against another field of the form.
      age: [{ test: (_, form) => form.name !== '', message: '请先填写姓名', trigger: 'blur' }],
    })
    values.phone = '123'
    values.age = '30'
    rules.validate()
    values.phone = '1380000000'
    // The watcher runs in Vue's next flush, so the messages are stale until this wait is over.
    await nextTick()
    expect(rules.errors).toMatchObject({ phone: '请填写正确的手机号码', name: '请输入姓名', age: '请先填写姓名' })
    values.phone = '13800000000'
    values.name = '张三'
    await nextTick()
    // The age message goes although age itself did not change: its rule reads the name, and the
    // watcher re-checks each shown message on any change of the form.
    expect(rules.errors).toMatchObject({ phone: '', name: '', code: '请输入验证码', age: '' })
  })

  // The number 13800000000 fails on its type, before the pattern is tried.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    [13800000000, false],
  ])('isMobile(%j) is %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})
