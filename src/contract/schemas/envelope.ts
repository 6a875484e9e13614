import * as v from 'valibot';

import type { Envelope } from '../envelope';
import { maybe, text } from './read';

/** An answer of the general endpoints; its `data` is checked by whoever reads it. */
export const EnvelopeSchema: v.GenericSchema<unknown, Envelope> = v.object({
  status: v.pipe(v.number(), v.finite()),
  // The message is only shown to the user; a wrong one is dropped rather than losing the answer.
  msg: v.fallback(maybe(text), undefined),
  data: v.optional(v.unknown()),
  im: v.optional(v.unknown()),
});
