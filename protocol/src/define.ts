/**
 * How one operation is defined: its path, method, the schema of its query or body, and the
 * schema of the `data` its success envelope carries. The server validates and serialises
 * from these schemas; the client takes its argument and result types from them. Both sides
 * read the same object, so a field can only be misspelt once, and then it fails to compile.
 */
import { Type } from '@sinclair/typebox';
import type { Static, TObject, TSchema, TUnknown } from '@sinclair/typebox';

export type Method = 'GET' | 'POST';

/** Top-level extras some envelopes carry beside `data`. */
export type EnvelopeExtra = 'count' | 'totalCount';

export interface OperationDef {
  /** Relative to the server base URL, without a leading "/" ("api/Index/GetArticle"). */
  readonly path: string;
  readonly method: Method;
  /** Query keys (GET, and the few POSTs that also read the query). */
  readonly query?: TObject;
  /** JSON body (POST). */
  readonly body?: TSchema;
  /** `data` of the success envelope. */
  readonly data: TSchema;
  /** `data` of a moderation refusal: the server's corrected record. */
  readonly moderated?: TSchema;
  /** Extras beside `data` in the success envelope. */
  readonly extras?: readonly EnvelopeExtra[];
}

type Spec = Partial<Omit<OperationDef, 'path' | 'method'>>;

/** `data` left unsaid is any JSON: the operation has not been given its reply schema yet. */
type Defined<S extends Spec, M extends Method> = Omit<{ data: TUnknown }, keyof S> & S & { path: string; method: M };

function define<const S extends Spec, M extends Method>(path: string, method: M, spec: S): Defined<S, M> {
  return { data: Type.Unknown(), ...spec, path, method } as Defined<S, M>;
}

export function get<const S extends Spec = Record<never, never>>(path: string, spec: S = {} as S): Defined<S, 'GET'> {
  return define(path, 'GET', spec);
}

export function post<const S extends Spec = Record<never, never>>(path: string, spec: S = {} as S): Defined<S, 'POST'> {
  return define(path, 'POST', spec);
}

/** The query keys an operation reads; `{}` when it reads none. */
export type QueryOf<O extends OperationDef> = O['query'] extends TObject ? Static<O['query']> : Record<string, never>;

/** The body an operation reads; `undefined` when it reads none. */
export type BodyOf<O extends OperationDef> = O['body'] extends TSchema ? Static<O['body']> : undefined;

/** The `data` of an operation's success envelope. */
export type DataOf<O extends OperationDef> = Static<O['data']>;

/** The corrected record of a moderation refusal; `never` for operations that have none. */
export type ModeratedOf<O extends OperationDef> = O['moderated'] extends TSchema ? Static<O['moderated']> : never;

/**
 * What the client passes: the query keys (every key optional on the wire is optional here
 * too, because the server fills its defaults) and, for POST, the body.
 */
export type InputOf<O extends OperationDef> = (O['query'] extends TObject ? { query: QueryOf<O> } : { query?: UnsaidQuery }) &
  (O['body'] extends TSchema ? { body: BodyOf<O> } : { body?: unknown });

/**
 * The query of an operation not given its query schema yet: any flat keys, in the order the
 * server reads them. It narrows to the schema's type as soon as the operation has one.
 */
export type UnsaidQuery = Record<string, string | number | boolean>;

/** The envelope schema the server serialises a reply of this operation with. */
export function envelopeSchema(op: OperationDef): TObject {
  const data = op.moderated ? Type.Union([op.data, op.moderated]) : op.data;
  const extras: Record<string, TSchema> = {};
  for (const extra of op.extras ?? []) extras[extra] = Type.Optional(Type.Number());
  return Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Optional(data),
    ...extras,
  });
}
