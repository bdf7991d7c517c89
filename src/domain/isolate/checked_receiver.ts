import type { z } from '../../platform/schema';
import type { KeyReceiver } from './synchronised_entity';

/**
 * A key whose value comes from another worker and is checked before it is applied: a value
 * of another shape is dropped, and the next good one applies.
 */
export function checkedReceiver<S extends z.ZodType>(
  key: string,
  schema: S,
  apply: (value: z.output<S>) => void,
): KeyReceiver {
  return [
    key,
    (value) => {
      const checked = schema.safeParse(value);
      if (checked.success) apply(checked.data);
    },
  ];
}
