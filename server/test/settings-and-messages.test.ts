/*
 * Exercises two client-facing reads, the settings record and the unread-notice count, against a
 * server started once for each engine in testEngines. Settings and notices are written through the
 * query functions or straight into tables, then read back over HTTP with inject, so a check spans
 * both storage and route. The tests of one engine share that server and its database, and nothing
 * resets it between them: the test of default settings has to run before the one that saves
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { BaseSetting } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { saveSetting } from '../src/settings/queries.js';
import { markNoticesRead } from '../src/messages/queries.js';

describe.each(testEngines)('GetBaseSetting and GetMessageCount (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    // If beforeAll threw, h is still unset; the optional call keeps that first error from being
    // joined by a second one.
    await h?.close();
  });

  it('answers the settings record without a token, with every field of the right type', async () => {
    const reply = await h.app.inject({ method: 'GET', url: `/${Ops.GetBaseSetting.path}` });
    expect(reply.statusCode).toBe(200);
    const { code, data } = reply.json() as { code: number; data: BaseSetting };
    expect(code).toBe(0);
    expect(data).toMatchObject({
      AppVersion: '1.5.0',
      DroidVersion: '1.5.0',
      PrivacyProtocolCode: '1',
      InviteFriendsSwitch: true,
      AgeYears: '2020—2026,2010—2019,2000—2009,1990—1999',
    });
    for (const field of ['ServiceProtocol', 'PrivacyProtocol', 'MemberProtocol', 'InviteRule'] as const) {
      // The s flag lets the dot cross line breaks, so a text of several lines passes too.
      expect(data[field]).toMatch(/^<h3>.+<\/p>$/s);
    }
    expect(data.ServiceEmail).toContain('@');
    // toMatchObject ignores extra fields, so the key count is what fails when a field is added to
    // the reply.
    expect(Object.keys(data)).toHaveLength(15);
  });

  it('takes operator changes from the settings table, and keeps server options private', async () => {
    await saveSetting(h.db, 'AppVersion', '1.6.0');
    await saveSetting(h.db, 'InviteFriendsSwitch', false);
    // Bypasses saveSetting to store a bare 2, which would parse as a JSON number; the strict toBe
    // below accepts only the string.
    await h.db.insertInto('settings').values({ key: 'PrivacyProtocolCode', value: '2' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '2' })).execute();
    await saveSetting(h.db, 'PaymentSecret', 'not-for-clients');
    const data = (await h.app.inject({ method: 'GET', url: `/${Ops.GetBaseSetting.path}` })).json().data as Record<string, unknown>;
    expect(data.AppVersion).toBe('1.6.0');
    expect(data.InviteFriendsSwitch).toBe(false);
    // A value written without JSON quotes is still a text.
    expect(data.PrivacyProtocolCode).toBe('2');
    expect(data).not.toHaveProperty('PaymentSecret');
  });

  it('counts unread notices addressed to the member or to everyone, less read and removed ones', async () => {
    const { member, auth } = await h.addSignedIn();
    const other = await h.addMember();
    const count = async () => {
      const reply = await h.app.inject({ method: 'GET', url: `/${Ops.GetMessageCount.path}`, headers: { authorization: auth } });
      expect(reply.statusCode).toBe(200);
      return reply.json() as { code: number; data: number };
    };
    // Inserts n notices in one statement and returns their ids; a null memberId addresses
    // everyone.
    const addNotices = async (n: number, memberId: number | null) => {
      const rows = Array.from({ length: n }, (_, i) => ({
        member_id: memberId,
        kind: 1,
        title: `通知${i}`,
        created_at: new Date(h.clock.now().getTime() + i).toISOString(),
      }));
      return (await h.db.insertInto('notices').values(rows).returning('id').execute()).map((r) => r.id);
    };

    expect(await count()).toEqual({ code: 0, msg: '', data: 0 });

    const mine = await addNotices(2, member.id);
    const everyone = await addNotices(1, null);
    await addNotices(4, other.id);
    // 2 of the member's own plus 1 to everyone make 3; the 4 for the other member stay out.
    expect((await count()).data).toBe(3);

    await markNoticesRead(h.db, member.id, [mine[0]!, everyone[0]!], h.clock.now());
    // Marking twice changes nothing.
    await markNoticesRead(h.db, member.id, [mine[0]!], h.clock.now());
    expect((await count()).data).toBe(1);
    // A notice to everyone read by another member is still unread for this one.
    await markNoticesRead(h.db, other.id, [everyone[0]!], h.clock.now());
    // This mark sets deleted_at and no read time, and that alone takes the last unread notice out:
    // 1 becomes 0.
    await h.db.insertInto('notice_marks').values({ notice_id: mine[1]!, member_id: member.id, deleted_at: h.clock.now().toISOString() }).execute();
    expect((await count()).data).toBe(0);

    // Nothing older is left unread, so the answer must be exactly 100; a count capped at 99 or at
    // a page size would fail.
    await addNotices(100, member.id);
    expect((await count()).data).toBe(100);
  });

  it('asks for a token', async () => {
    const reply = await h.app.inject({ method: 'GET', url: `/${Ops.GetMessageCount.path}` });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toBe('');
  });
});
