import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { PreparedStatements, idList } from '../src/db/prepared.js';
import { openDatabase } from '../src/db/connection.js';
import { testEngines, withServer } from './harness.js';
import { findSignIn, hashToken, issueToken } from '../src/account/tokens.js';
import type { Harness } from './harness.js';

describe.each(testEngines)('statements built once (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('builds a shape once and runs it with each call\'s values, constants kept', async () => {
    const [first, second] = [await h.addMember({ name: '甲' }), await h.addMember({ name: '乙' })];
    const statements = new PreparedStatements();
    let built = 0;
    const byId = (id: number) =>
      statements.rows(
        h.db,
        engine,
        'member-name',
        (db, v) => {
          built += 1;
          return db.selectFrom('members').select('name').where('id', '=', v.id).where('is_cancelled', '=', 0);
        },
        { id },
      );
    expect(await byId(first.id)).toEqual([{ name: '甲' }]);
    expect(await byId(second.id)).toEqual([{ name: '乙' }]);
    expect(built).toBe(1);
    // Inside a transaction too, with the statement built outside it.
    await h.db.transaction().execute(async (trx) => {
      expect(await statements.rows(trx, engine, 'member-name', () => { throw new Error('built again'); }, { id: first.id })).toEqual([{ name: '甲' }]);
    });
    await expect(statements.rows(h.db, engine, 'member-name', () => { throw new Error('built again'); }, {} as { id: number })).rejects.toThrow(/No value for id/);
  });

  it.runIf(engine === 'postgres')('on PostgreSQL runs them by name, planned once per connection; other statements stay unnamed', async () => {
    const member = await h.addMember({ name: '丙' });
    const statements = new PreparedStatements();
    await h.db.transaction().execute(async (trx) => {
      // One connection throughout: what it has prepared is its own.
      const byId = () => statements.rows(trx, engine, 'member-name-named', (db, v) => db.selectFrom('members').select('name').where('id', '=', v.id).where('birthday', 'is', null), { id: member.id });
      await trx.selectFrom('members').select('name').where('id', '=', member.id).where('phone', 'is not', null).execute();
      for (let i = 0; i < 3; i++) expect(await byId()).toEqual([{ name: '丙' }]);
      const prepared = (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(trx)).rows.map((row) => row.statement);
      expect(prepared.filter((statement) => statement.includes('"birthday" is null'))).toHaveLength(1);
      expect(prepared.some((statement) => statement.includes('"phone" is not null'))).toBe(false);
    });
  });

  it('looks a token up as the member\'s whole row, and a revoked or expired token opens nothing at once', async () => {
    const member = await h.addMember({ name: '丁' });
    const now = new Date('2030-01-01T00:00:00.000Z');
    const { token } = await issueToken(h.db, member.id, now, 30);
    const row = await h.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
    const found = await findSignIn(h.db, engine, hashToken(token), now);
    expect(found).toEqual({ member: row, expiresAt: '2030-01-31T00:00:00.000Z' });
    expect(Object.keys(found?.member ?? {})).toEqual(Object.keys(row));
    expect(await findSignIn(h.db, engine, hashToken(token), new Date('2030-02-01T00:00:00.000Z'))).toBeUndefined();
    await h.db.updateTable('access_tokens').set({ revoked_at: now.toISOString() }).where('token_hash', '=', hashToken(token)).execute();
    expect(await findSignIn(h.db, engine, hashToken(token), now)).toBeUndefined();
  });

  it.runIf(engine === 'postgres')('on PostgreSQL plans each run of a named statement for its own values', async () => {
    // A generic plan of `member_id = $1 AND item_id IN ($2, ...)` walks all of a member's rows.
    const mode = await sql<{ plan_cache_mode: string }>`SHOW plan_cache_mode`.execute(h.db);
    expect(mode.rows[0]?.plan_cache_mode).toBe('force_custom_plan');
  });

  it.runIf(engine === 'postgres')('keeps that planning when the address carries startup options of its own', async () => {
    // pg lets an address's `options` replace the ones passed beside it.
    const url = new URL(process.env.TEST_DATABASE_URL as string);
    url.searchParams.set('options', '-c statement_timeout=12345');
    const opened = openDatabase(url.toString(), '.', {});
    try {
      const shown = await sql<{ mode: string; timeout: string }>`SELECT current_setting('plan_cache_mode') AS mode, current_setting('statement_timeout') AS timeout`.execute(opened.db);
      expect(shown.rows[0]).toEqual({ mode: 'force_custom_plan', timeout: '12345ms' });
    } finally {
      await opened.db.destroy();
    }
  });

  it('runs an id list of any length through a few padded shapes, each id answered once', async () => {
    const members = [];
    for (let i = 0; i < 5; i++) members.push(await h.addMember({ name: `名${i}` }));
    const statements = new PreparedStatements();
    const keys = new Set<string>();
    const named = async (ids: number[]) => {
      const list = idList('m', ids);
      keys.add(`members:${list.size}`);
      const rows = await statements.rows(h.db, engine, `members:${list.size}`, (db, v) => db.selectFrom('members').select('name').where('id', 'in', list.slots(v)).orderBy('id'), list.values);
      return rows.map((row) => row.name);
    };
    const ids = members.map((member) => member.id);
    expect(await named(ids.slice(0, 1))).toEqual(['名0']);
    expect(await named(ids.slice(0, 3))).toEqual(['名0', '名1', '名2']);
    expect(await named([ids[4]!, ids[1]!, ids[3]!, ids[0]!])).toEqual(['名0', '名1', '名3', '名4']);
    expect(await named(ids)).toEqual(['名0', '名1', '名2', '名3', '名4']);
    expect([...keys]).toEqual(['members:1', 'members:4', 'members:8']);
  });
});
