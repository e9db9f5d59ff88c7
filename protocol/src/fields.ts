/**
 * Field schemas every operation uses. `description` is the field's Chinese label: the
 * server names the field with it when it refuses bad input ("请填写文章").
 */
import { Type } from '@sinclair/typebox';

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
export const OneOf = <const V extends number>(values: readonly V[], description: string) =>
  Type.Unsafe<V>({ type: 'integer', enum: [...values], description });
