import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import type { Db, Dialect } from './schema.js';

/** A query builder, or a `sql` template (which compiles against a database). */
type Buildable<R> = Compilable<R> | RawBuilder<R>;

/** Where a request's value goes in a statement built once. */
class Slot {
  constructor(readonly name: string) {}
}

interface Ready {
  compiled: CompiledQuery;
  /** For each parameter of the compiled statement: the name of the value it takes, or null for a constant. */
  names: (string | null)[];
}

/** Distinct shapes kept; a bound, since a key names a shape (which filters, which parts) and few exist. */
const CAPACITY = 300;

/**
 * The texts of the statements built here, each with a name of its own: on PostgreSQL each
 * connection then parses and plans one once and runs it by name (`connection.ts`), where an
 * unnamed statement is parsed and planned again on every run, which cost the detail's
 * statement more than running it. Only texts built here are named, so their number stays
 * bounded; a name is never given to another text.
 */
class StatementNames {
  private readonly names = new Map<string, string>();

  add(text: string): void {
    if (!this.names.has(text) && this.names.size < CAPACITY * 2) this.names.set(text, `quorvin_${this.names.size + 1}`);
  }

  of(text: string): string | undefined {
    return this.names.get(text);
  }
}

export const statementNames = new StatementNames();

/**
 * The hot statements, each built and compiled by Kysely once per engine and shape and then
 * run with each request's values. Building a query and compiling it cost Kysely more than
 * running a small indexed statement; the text of a compiled statement is the same for every
 * request of its shape, and only its parameters change.
 *
 * `build` gets `values`, whose every property stands for the value of that name; each must
 * be used as a bound value (a comparison, `limit`, a `sql` template's `${...}`), never to
 * decide the statement's shape: what changes the shape goes into `key`.
 */
export class PreparedStatements {
  private readonly ready = new Map<string, Ready>();

  private prepare(db: Db, key: string, build: (db: Db, values: Record<string, never>) => Buildable<unknown>): Ready {
    const found = this.ready.get(key);
    if (found) return found;
    const values = new Proxy({} as Record<string, never>, { get: (_target, name) => new Slot(String(name)) as never });
    const compiled = build(db, values).compile(db);
    if (key.startsWith('postgres|')) statementNames.add(compiled.sql);
    const names = compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.name : null));
    const ready = { compiled, names };
    this.ready.set(key, ready);
    if (this.ready.size > CAPACITY) {
      const oldest = this.ready.keys().next().value;
      if (oldest !== undefined) this.ready.delete(oldest);
    }
    return ready;
  }

  /** Runs the statement of `key` (built on first use) with `values`; answers its rows. */
  async rows<R, V extends Record<string, unknown>>(
    db: Db,
    dialect: Dialect,
    key: string,
    build: (db: Db, values: { [K in keyof V]: V[K] }) => Buildable<R>,
    values: V,
  ): Promise<R[]> {
    const { compiled, names } = this.prepare(db, `${dialect}|${key}`, build as unknown as (db: Db, values: Record<string, never>) => Buildable<unknown>);
    const parameters = compiled.parameters.map((constant, i) => {
      const name = names[i];
      if (name === null || name === undefined) return constant;
      if (!(name in values)) throw new Error(`No value for ${name} in statement ${key}`);
      return values[name];
    });
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  }
}

/** The process's one set: statements depend on the engine, never on the database they run on. */
export const prepared = new PreparedStatements();

/**
 * The values of an `IN (...)` list for a prepared statement: the ids as `${prefix}0`, `${prefix}1`, ...,
 * padded (with the first id again, which changes no answer) to the next power of two, so a
 * list of any length takes one of a few shapes. `size` goes into the statement's key; `slots`
 * picks the list's values out of `build`'s `values`.
 */
export function idList(prefix: string, ids: readonly number[]): { size: number; values: Record<string, number>; slots: (values: Record<string, unknown>) => number[] } {
  let size = 1;
  while (size < ids.length) size *= 2;
  const values: Record<string, number> = {};
  for (let i = 0; i < size; i++) values[`${prefix}${i}`] = ids[i] ?? (ids[0] as number);
  return { size, values, slots: (v) => Array.from({ length: size }, (_, i) => v[`${prefix}${i}`] as number) };
}
