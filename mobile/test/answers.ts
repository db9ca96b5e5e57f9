// Fixture answers are held to the operations' declared answer schemas, so a screen test cannot pass
// on an answer the service would never send.
import { builtDefs, type Envelope, type TSchema } from '@quorvane/contract'
import { Value } from '@sinclair/typebox/value'

const dataSchemas = new Map<string, TSchema>(builtDefs.map((d) => [d.path, d.data]))

/** What is wrong with `answer` as an answer of `path`; empty when it fits. */
export function answerFaults(path: string, answer: Envelope): string[] {
  const schema = dataSchemas.get(path)
  // refusals carry null; paths outside the catalogue are not operations
  if (!schema || answer.data === null || answer.data === undefined) return []
  return [...Value.Errors(schema, answer.data)].slice(0, 3).map((e) => `${path}: data${e.path} ${e.message}`)
}

/** Faults found since the last check; each screen test ends with none. */
export const fixtureFaults: string[] = []

export function checkAnswer(path: string, answer: Envelope) {
  fixtureFaults.push(...answerFaults(path, answer))
}
