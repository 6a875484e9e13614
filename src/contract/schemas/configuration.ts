import * as v from 'valibot';

import { notList } from './read';

/** The configuration answer: its two lists are taken, the whole record is stored. */
export const ConfigurationSchema = notList(
  v.looseObject({
    tags: v.nullish(v.array(v.unknown()), () => []),
    products: v.nullish(v.array(v.unknown()), () => []),
  }),
);
