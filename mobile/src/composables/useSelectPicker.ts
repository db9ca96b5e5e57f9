import { computed, ref } from 'vue'

export type SelectOption = Record<string, any>

const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)

/**
 * The form line's text: the labels of the chosen values, in the value list's order, joined by ","
 * (values without an option are left out); a single value shows its label, or itself without one.
 * The number 0 is a value like any other.
 */
export function lineText(value: unknown, list: readonly SelectOption[], valueKey = 'value', labelKey = 'label'): string {
  if (isEmpty(value)) return ''
  const find = (v: unknown) => list.find((o) => o?.[valueKey] === v)
  if (Array.isArray(value)) {
    return value
      .map(find)
      .filter((o): o is SelectOption => o !== undefined)
      .map((o) => String(o[labelKey] ?? ''))
      .join(',')
  }
  const hit = find(value)
  return String(hit ? (hit[labelKey] ?? '') : value)
}

/** The properties both pickers take. */
export interface SelectPickerProps {
  /** The chosen values (one value without `multiple`); two-way through `v-model:value`. */
  value?: unknown
  list?: SelectOption[]
  valueKey?: string
  labelKey?: string
  multiple?: boolean
  placeholder?: string
  title?: string
  emptyText?: string
  confirmText?: string
  disabled?: boolean
  showArrow?: boolean
  /** When false, every change of the search text is reported as a search at once. */
  showSearchBtn?: boolean
  /** "all": confirming reports the chosen option records; otherwise the form line's text. */
  valueType?: string
  color?: string
  selectColor?: string
  selectBgColor?: string
  bgColor?: string
  /** Accepted, not acted on. */
  showSearch?: boolean
  /** Accepted, not acted on. */
  clearable?: boolean
  /** Where the dialog sits. */
  position?: 'bottom' | 'center'
}

export const SELECT_DEFAULTS = {
  value: undefined,
  list: () => [],
  valueKey: 'value',
  labelKey: 'label',
  multiple: false,
  placeholder: '',
  title: '选择内容',
  emptyText: '重置',
  confirmText: '确定',
  disabled: false,
  showArrow: true,
  showSearchBtn: true,
  valueType: 'single',
  color: '#000000',
  selectColor: '#0081ff',
  selectBgColor: '#FFFFFF',
  bgColor: '#ffffff',
  showSearch: true,
  clearable: false,
  position: 'bottom',
} as const

type Settled = Required<Pick<SelectPickerProps, 'list' | 'valueKey' | 'labelKey' | 'multiple' | 'valueType' | 'showSearchBtn' | 'disabled'>> & {
  value?: unknown
}

/** The pickers' events. */
export type SelectPickerEvents = {
  'update:value': [value: unknown]
  /** the new value */
  input: [value: unknown]
  /** the option just tapped, or [] on reset */
  change: [option: SelectOption | SelectOption[]]
  search: [text: string]
  /** the chosen option records ("all") or the form line's text */
  confirm: [result: SelectOption[] | string]
  openDeepScroll: []
  closeDeepScroll: []
}

export type SelectPickerEmit = (event: any, ...args: any[]) => void

const EVENTS = ['update:value', 'input', 'change', 'search', 'confirm', 'openDeepScroll', 'closeDeepScroll'] as const

/** Listeners that pass every event of the common picker on to a wrapper's own screen. */
export function forwardEvents(emit: SelectPickerEmit): Record<string, (...args: unknown[]) => void> {
  return Object.fromEntries(EVENTS.map((name) => [name, (...args: unknown[]) => emit(name, ...args)]))
}

/** The behaviour both pickers share: the form line, choosing, reset, confirm and the search text. */
export function useSelectPicker(props: Settled, emit: SelectPickerEmit) {
  const show = ref(false)
  const searchText = ref('')
  // The chosen option records, in the order chosen.
  const chosen = ref<SelectOption[]>([])

  const text = computed(() => lineText(props.value, props.list, props.valueKey, props.labelKey))
  const valueOf = (o: SelectOption) => o?.[props.valueKey]

  function isChosen(o: SelectOption): boolean {
    const v = valueOf(o)
    return Array.isArray(props.value) ? props.value.includes(v) : !isEmpty(props.value) && props.value === v
  }

  function report(value: unknown) {
    emit('update:value', value)
    emit('input', value)
  }

  function open() {
    if (props.disabled) return
    show.value = true
    emit('openDeepScroll')
  }

  function toggle(o: SelectOption) {
    const v = valueOf(o)
    if (!props.multiple) {
      const off = props.value === v
      chosen.value = off ? [] : [o]
      report(off ? '' : v)
      emit('change', o)
      return
    }
    const values = Array.isArray(props.value) ? props.value.slice() : []
    const i = values.indexOf(v)
    if (i >= 0) {
      values.splice(i, 1)
      // Same position as in the value; a record missing there (values given from outside) is found by its value.
      const at = chosen.value[i] !== undefined && valueOf(chosen.value[i]) === v ? i : chosen.value.findIndex((c) => valueOf(c) === v)
      if (at >= 0) chosen.value.splice(at, 1)
    } else {
      values.push(v)
      chosen.value.push(o)
    }
    report(values)
    emit('change', o)
  }

  function reset() {
    chosen.value = []
    emit('change', [])
    report(props.multiple ? [] : '')
  }

  function confirm() {
    emit('confirm', props.valueType === 'all' ? chosen.value.slice() : text.value)
    show.value = false
  }

  function setSearchText(t: string) {
    searchText.value = t
    if (!props.showSearchBtn) emit('search', t)
  }

  function search() {
    emit('search', searchText.value)
  }

  return { show, searchText, chosen, text, isChosen, open, toggle, reset, confirm, setSearchText, search }
}
