/*
 * Mounts the form pickers on their own, without the app, and checks the text of the form line and
 * the events reported to the parent. A shared helper binds the value both ways and logs the events
 * in order, so the tests compare whole sequences, not just single events. Opening the dialog logs
 * an event of its own, which is why several tests skip the first entry or empty the log before the
 * step they look at. The wheel picker comes last and is mounted directly, with its visibility set
 * by hand as a parent would.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { describe, expect, it } from 'vitest'
import DuoSelect from '../src/components/duo-select.vue'
import SearchSelect from '../src/components/search-select.vue'
import WheelPicker from '../src/components/wheel-picker.vue'
import { lineText } from '../src/composables/useSelectPicker'

/**
 * Chosen for the awkward cases: 0 is a valid value although falsy, and the number 2 and the text
 * '2' are two different options, so matching must be strict.
 */
const labels = [
  { value: 0, label: '零' },
  { value: 1, label: '新客' },
  { value: 2, label: '老客' },
  { value: '2', label: '文本二' },
]

describe('form line text', () => {
  it.each([
    ['absent', undefined, ''],
    ['empty text', '', ''],
    ['empty list', [], ''],
    ['the number 0', 0, '零'],
    ['a list, in its order, exact matches, missing ones skipped', [2, 9, 0, '2'], '老客,零,文本二'],
    ['a single value with an option', 1, '新客'],
    ['a single value without one', 'x7', 'x7'],
  ])('%s', (_, value, text) => {
    // The list [2, 9, 0, '2'] keeps the order of the value, not of the options, and 9 is skipped
    // for want of an option. A single value behaves differently: without an option it is shown as
    // it is.
    expect(lineText(value, labels)).toBe(text)
  })

  it('uses valueKey and labelKey', () => {
    // The third argument names the field holding the value, the fourth the one holding the label.
    expect(lineText(['13800000001'], [{ name: '王', phone: '13800000001' }], 'phone', 'name')).toBe('王')
  })
})

/** Mounts a picker bound two-way, recording every event in order. */
function picker(component: typeof SearchSelect, props: Record<string, unknown> = {}) {
  // Pairs of event name and payload; an event without a payload is logged with undefined.
  const log: [string, unknown][] = []
  const on = (name: string) => (v?: unknown) => void log.push([name, v])
  // The handler for update:value writes the new value back as a prop, as v-model would; without it
  // the line and the chosen marks would not follow a toggle. It is not logged. The caller's props
  // come last, so they override the defaults.
  const w = mount(component, {
    props: {
      value: [],
      list: labels,
      multiple: true,
      placeholder: ' 请选择标签',
      'onUpdate:value': (v: unknown) => w.setProps({ value: v }),
      onInput: on('input'),
      onChange: on('change'),
      onSearch: on('search'),
      onConfirm: on('confirm'),
      onOpenDeepScroll: on('openDeepScroll'),
      onCloseDeepScroll: on('closeDeepScroll'),
      ...props,
    },
  })
  const line = () => w.find('.qv-select__line')
  // Matches the whole label, since '老客' must not pick an option that merely contains it. An
  // unknown label gives undefined and fails at the first use.
  const option = (label: string) => w.findAll('.qv-select__option').find((o) => o.text() === label)!
  // Waits for pending promises after the click, so the options are rendered before a test looks
  // for them.
  const open = async () => {
    await line().trigger('click')
    await flushPromises()
  }
  return { w, log, line, option, open }
}

describe('the pickers', () => {
  it('the empty line shows the placeholder and the arrow; tapping opens the dialog', async () => {
    const p = picker(SearchSelect, { title: '选择客户' })
    // text() trims, so the leading space of the placeholder does not appear here.
    expect(p.line().text()).toBe('请选择标签')
    expect(p.line().find('img').attributes('src')).toContain('right_icon')
    await p.open()
    expect(p.log).toEqual([['openDeepScroll', undefined]])
    expect(p.w.find('.qv-select__title').text()).toBe('选择客户')
    expect(p.w.findAll('.qv-select__option')).toHaveLength(4)
  })

  it('does nothing when disabled', async () => {
    const p = picker(SearchSelect, { disabled: true })
    // Stands for a tap on the line; a disabled picker must report nothing, not even the opening.
    await p.open()
    expect(p.log).toEqual([])
    expect(p.w.find('.qv-select__option').exists()).toBe(false)
  })

  it('toggling appends and removes, reporting input then change; the line follows', async () => {
    const p = picker(DuoSelect)
    await p.open()
    await p.option('老客').trigger('click')
    await p.option('零').trigger('click')
    expect(p.line().text()).toBe('老客,零')
    expect(p.line().find('img').exists()).toBe(false)
    expect(p.option('老客').classes()).toContain('qv-select__option--chosen')
    expect(p.option('老客').find('.van-icon-success').exists()).toBe(true)
    expect(p.option('老客').attributes('style')).toContain('color: #0081ff')
    await p.option('老客').trigger('click')
    expect(p.line().text()).toBe('零')
    // The first entry, from opening, is cut off. Input carries the whole new value, while change
    // carries the option tapped, also when it was removed: the value goes [2], [2, 0], [0], and
    // the last change names '老客', which has just left it.
    expect(p.log.slice(1)).toEqual([
      ['input', [2]],
      ['change', labels[2]],
      ['input', [2, 0]],
      ['change', labels[0]],
      ['input', [0]],
      ['change', labels[2]],
    ])
  })

  it('reset reports change [] then input [] and keeps the dialog open', async () => {
    const p = picker(DuoSelect, { value: [1] })
    await p.open()
    await p.w.find('.qv-select__reset').trigger('click')
    // The order is the reverse of a toggle, where input comes first; a parent that reacts to both
    // events sees the difference.
    expect(p.log.slice(1)).toEqual([
      ['change', []],
      ['input', []],
    ])
    expect(p.line().text()).toBe('请选择标签')
    expect(p.w.find('.qv-select__option').isVisible()).toBe(true)
  })

  it.each([
    ['all', [labels[1], labels[2]]],
    ['single', '新客,老客'],
  ])('confirm with valueType "%s" reports %j and closes', async (valueType, result) => {
    const p = picker(SearchSelect, { valueType })
    await p.open()
    await p.option('新客').trigger('click')
    await p.option('老客').trigger('click')
    // Emptied in place, because the handlers hold this same array; a new one would receive
    // nothing.
    p.log.length = 0
    await p.w.find('.qv-select__confirm').trigger('click')
    await flushPromises()
    // The valueType decides the payload: "all" gives the option objects, "single" their labels
    // joined by commas. The dialog reports its closing after the result.
    expect(p.log).toEqual([
      ['confirm', result],
      ['closeDeepScroll', undefined],
    ])
  })

  it('tapping outside closes, reporting closeDeepScroll', async () => {
    const p = picker(DuoSelect)
    await p.open()
    await p.w.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(p.log.at(-1)).toEqual(['closeDeepScroll', undefined])
  })

  it('keeps value when the list changes; a value whose option is gone drops out of the line', async () => {
    const p = picker(SearchSelect, { value: [1, 2] })
    // The value [1, 2] stays as it is while the list holds only option 2, so the line shows one
    // label. When the full list returns, '新客' appears again without being chosen anew.
    await p.w.setProps({ list: [labels[2]] })
    expect(p.line().text()).toBe('老客')
    await p.w.setProps({ list: labels })
    expect(p.line().text()).toBe('新客,老客')
  })

  describe('search', () => {
    const typeIn = async (p: ReturnType<typeof picker>, text: string) => {
      await p.w.find('.qv-select__search input').setValue(text)
    }

    it('the search-select picker reports a search only on "搜索"', async () => {
      const p = picker(SearchSelect)
      await p.open()
      expect(p.w.find('.qv-select__search input').attributes('placeholder')).toBe('输入手机号进行模糊查询')
      await typeIn(p, '138')
      // Typing by itself must report nothing; the text goes out with the button.
      expect(p.log.filter(([n]) => n === 'search')).toEqual([])
      await p.w.find('.qv-search-select__btn').trigger('click')
      expect(p.log.filter(([n]) => n === 'search')).toEqual([['search', '138']])
    })

    // The title uses the case's index, since a component has no readable text for a test name.
    it.each([SearchSelect, DuoSelect])('with showSearchBtn false every change is reported at once (%#)', async (component) => {
      const p = picker(component, { showSearchBtn: false })
      await p.open()
      await typeIn(p, '1')
      await typeIn(p, '13')
      expect(p.log.filter(([n]) => n === 'search')).toEqual([
        ['search', '1'],
        ['search', '13'],
      ])
    })

    it('duoSelect reports a search when the search key is pressed', async () => {
      const p = picker(DuoSelect)
      await p.open()
      await typeIn(p, '老')
      expect(p.log.filter(([n]) => n === 'search')).toEqual([])
      // The search key of a phone's keyboard arrives as Enter, key code 13.
      await p.w.find('.qv-select__search input').trigger('keypress', { keyCode: 13 })
      expect(p.log.filter(([n]) => n === 'search')).toEqual([['search', '老']])
    })
  })
})

describe('the wheel picker', () => {
  // Two columns side by side; an index pair such as [1, 2] picks '制热模式' from the first and '加湿'
  // from the second.
  const modes = [
    [{ name: '制冷模式' }, { name: '制热模式' }, { name: '通风模式' }],
    [{ name: '无' }, { name: '除湿' }, { name: '加湿' }],
  ]

  // With mygaibian true the picker reopens where it was confirmed; with false it goes back to
  // defaultIndex, here [0, 0].
  it.each([
    [true, [1, 2]],
    [false, [0, 0]],
  ])('mygaibian %s: reopens on %j after confirming [1, 2]', async (mygaibian, reopened) => {
    const confirms: unknown[] = []
    const w = mount(WheelPicker, {
      props: { show: false, columns: modes, keyName: 'name', defaultIndex: [0, 0], mygaibian, onConfirm: (r: unknown) => void confirms.push(r) },
    })
    // Mounted closed and then opened, so the start position is set by the change of show, the same
    // path the reopening below takes.
    await w.setProps({ show: true })
    await flushPromises()
    const wheel = () => w.findComponent(Picker)
    expect(wheel().props('modelValue')).toEqual([0, 0])
    expect(w.findAll('.van-picker-column__item').map((i) => i.text())).toContain('制冷模式')
    // Emitted from the inner Vant picker in place of a turn of the wheels, which would need touch
    // events and a real layout.
    wheel().vm.$emit('update:modelValue', [1, 2])
    await flushPromises()
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // Reports the positions, the entries at them, and the complete columns.
    expect(confirms).toEqual([{ indexes: [1, 2], value: [modes[0][1], modes[1][2]], values: modes }])
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    // The picker merely asks to be closed through update:show, and nothing in this test answers
    // it, so the prop is set to false by hand; otherwise setting true again would be no change.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(wheel().props('modelValue')).toEqual(reopened)
  })

  it('cancel reports cancel and closes', async () => {
    // Here columns is one flat list of entries, not a list of columns as above.
    const w = mount(WheelPicker, { props: { show: true, columns: modes[0], keyName: 'name' } })
    await flushPromises()
    await w.find('.van-picker__cancel').trigger('click')
    // Cancelling reports its own event once and asks the parent to close.
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })
})
