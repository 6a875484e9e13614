import * as v from 'valibot';

import { text } from './read';

/** A reason the user can pick when reporting someone. */
export const ReportOptionSchema = v.object({
  id: v.union([v.string(), v.pipe(v.number(), v.finite())]),
  name: text,
});
