import type { FieldRule, FormInstance } from 'vant'

/** A required-field rule tested on losing focus, on change and on submission; the message shows at the field. */
export function required(message: string): FieldRule[] {
  return [{ required: true, message, trigger: ['onBlur', 'onChange', 'onSubmit'] }]
}

/** Runs the form's rules; true when they all pass. */
export async function validateForm(form: FormInstance | undefined): Promise<boolean> {
  try {
    await form?.validate()
    return true
  } catch {
    return false
  }
}
