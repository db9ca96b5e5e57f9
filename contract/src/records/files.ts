// Files the service stored, as every area's bodies and records carry them.
import { Nullable, Text, Type, type Static } from '../schema'

/** The longest stored file address (picture lists, documents); the service's address rule holds the same. */
const MAX_ADDRESS_LENGTH = 2048
/** A file address the service issued, as bodies send it. */
export const FileAddress = Text(MAX_ADDRESS_LENGTH)

/**
 * A document as the file picker reports it and screens store it; `responseText` holds the uploader's
 * answer, parsed. Entries keep whatever else the picker reported.
 */
export const UploadedFile = Type.Object(
  {
    name: Type.String(),
    type: Type.String(),
    responseText: Type.Optional(
      Type.Union([
        Type.Object(
          {
            code: Type.Optional(Type.Unknown()),
            msg: Type.Optional(Type.Unknown()),
            data: Type.Optional(Nullable(Type.Object({ fullurl: Type.Optional(Type.String()) }, { additionalProperties: true }))),
          },
          { additionalProperties: true },
        ),
        Type.String(),
        Type.Null(),
      ]),
    ),
  },
  { additionalProperties: true },
)
export type UploadedFile = Static<typeof UploadedFile> & { [more: string]: unknown }
