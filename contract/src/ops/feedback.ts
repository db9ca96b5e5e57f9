import { FileAddress } from '../records/files'
import { Body, defineWrite, NoData, Text, Type } from '../schema'
import { MAX_FEEDBACK_CHARS, MAX_FEEDBACK_IMAGES } from '../types'

// The schema lets through up to four times the limits, so the service can answer them with its own messages.
export const feedbackAdd = defineWrite(
  'feedback/add',
  Body({
    content: Type.Optional(Text(MAX_FEEDBACK_CHARS * 4)),
    image: Type.Optional(Type.Array(FileAddress, { maxItems: MAX_FEEDBACK_IMAGES * 4 })),
  }),
  NoData,
)
