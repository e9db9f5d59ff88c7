/**
 * Field schemas every operation uses. `description` is the field's Chinese label: the
 * server names the field with it when it refuses bad input ("请填写文章").
 */
import { Type } from '@sinclair/typebox';
import type { TObject, TProperties } from '@sinclair/typebox';

/** A record id; a missing id reads as 0 ("none"), the way the client leaves out what a request does not name. */
export const Id = (description: string) => Type.Integer({ minimum: 0, default: 0, description });

/** Query keys of every list. */
export const PagingQuery = {
  page: Type.Optional(Type.Integer({ description: '页码' })),
  pageSize: Type.Optional(Type.Integer({ description: '每页条数' })),
};

/** A yes-or-no success with nothing else to say. */
export const Done = Type.Boolean();

/** One of a value set's numbers (`{type: integer, enum}`, so a query's text coerces and a wrong value says "取值不正确"). */
export const OneOf = <const V extends number>(values: readonly V[], description: string, options: { default?: V } = {}) =>
  Type.Unsafe<V>({ type: 'integer', enum: [...values], ...options, description });

/** A text with a length limit; a missing one reads as "". */
export const Text = (maxLength: number, description: string) => Type.String({ maxLength, default: '', description });

/**
 * An object none of whose keys is required on the wire, because each has a default the
 * server fills in, while both sides still see every key present: the client sends them all,
 * the server reads them after its defaults. Keys left `Optional` stay optional in the type.
 */
export const Filled = <T extends TProperties>(properties: T) => {
  const { required: _required, ...schema } = Type.Object(properties);
  return schema as TObject<T>;
};
