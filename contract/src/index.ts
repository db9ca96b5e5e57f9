export * from './catalogue'
export * from './types'
export * from './records'
