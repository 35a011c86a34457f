// Form rules: each field's rules run when it is left or changed, as its trigger says,
// and all of them on submission. The first failing rule's message shows under the field.
// A shown message is checked again on every change of the form, so it goes as soon as the
// value is right (typed, picked, recognised or derived), and not only when the field is left,
// when its going would move the button being tapped.
import { reactive, watch } from 'vue'

export type Trigger = 'blur' | 'change'

export interface Rule<F = Record<string, unknown>> {
  message: string
  required?: boolean
  pattern?: RegExp
  min?: number
  max?: number
  /** A custom test; true passes. */
  test?: (value: unknown, form: F) => boolean
  trigger?: Trigger | Trigger[]
}

export type Rules<F> = { [K in keyof F]?: Array<Rule<F>> }

/** A mainland mobile number: 11 digits beginning with 1 and a network digit 3-9. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (Array.isArray(value)) return value.length === 0
  return String(value).trim() === ''
}

function passes<F>(rule: Rule<F>, value: unknown, form: F): boolean {
  if (isBlank(value)) return !rule.required
  const length = Array.isArray(value) ? value.length : String(value).length
  if (rule.min !== undefined && length < rule.min) return false
  if (rule.max !== undefined && length > rule.max) return false
  if (rule.pattern && !rule.pattern.test(String(value))) return false
  return rule.test ? rule.test(value, form) : true
}

function firesOn<F>(rule: Rule<F>, trigger: Trigger | undefined): boolean {
  if (trigger === undefined) return true
  const triggers = rule.trigger === undefined ? [] : Array.isArray(rule.trigger) ? rule.trigger : [rule.trigger]
  return triggers.includes(trigger)
}

export function useFormRules<F extends object>(form: F, rules: Rules<F>) {
  const errors = reactive<Partial<Record<keyof F & string, string>>>({}) as Partial<Record<keyof F & string, string>>

  /** Runs a field's rules (those of the trigger, or all); true when it passes. */
  function check(field: keyof F & string, trigger?: Trigger): boolean {
    const failed = (rules[field] ?? []).find((rule) => firesOn(rule, trigger) && !passes(rule, form[field], form))
    errors[field] = failed?.message ?? ''
    return failed === undefined
  }

  /** Submission: every rule of every field; answers the first message, '' when all pass. */
  function validate(): string {
    const fields = Object.keys(rules) as Array<keyof F & string>
    const results = fields.map((field) => check(field))
    const first = fields.find((_, index) => !results[index])
    return first ? (errors[first] ?? '') : ''
  }

  function clear(): void {
    for (const field of Object.keys(errors) as Array<keyof F & string>) errors[field] = ''
  }

  // The whole form: a rule may test a field against another one.
  watch(
    () => form,
    () => {
      for (const [field, message] of Object.entries(errors)) if (message) check(field as keyof F & string)
    },
    { deep: true },
  )

  return {
    errors,
    check,
    validate,
    clear,
    onBlur: (field: keyof F & string) => check(field, 'blur'),
    onChange: (field: keyof F & string) => check(field, 'change'),
  }
}

/** The usual first rule of a field: something must be there. */
export const required = <F>(message: string, trigger: Rule['trigger'] = 'blur'): Rule<F> => ({
  required: true,
  message,
  trigger,
})
