// What is wrong with an account form's field, by its kind, once the user has left it.
import { reactive } from 'vue'
import { checkEmail, checkPhone, type FieldProblem } from '../base/fieldChecks'

/** The check of a field by its input type: e-mail addresses and phone numbers. */
export function fieldProblem(type: string | undefined, value: unknown): FieldProblem | null {
  const v = typeof value === 'string' ? value : value == null ? '' : String(value)
  if (type === 'email') return checkEmail(v)
  if (type === 'tel') return checkPhone(v)
  return null
}

/** The fields the user has left, and the problem a field shows. */
export function leftFields(value: (name: string) => unknown) {
  const left = reactive(new Set<string>())
  return {
    left,
    problemOf: (f: { name: string; type?: string }) =>
      left.has(f.name) ? fieldProblem(f.type, value(f.name)) : null,
  }
}
