/*
 * Runs the admin command in-process through runAdmin and checks its exit code, its printed lines
 * and the rows it leaves behind. Each engine gets one server, and the command works on that
 * server's database and clock, so an account made by the command can be tried at once with a real
 * sign-in. Exit code 0 means done, 1 means the request was understood but could not be carried
 * out, and 2 means wrong usage. Rows stay between tests, so the tests use separate phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/account/passwords.js';
import { runAdmin } from '../src/admin.js';
import type { AdminIo } from '../src/admin.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

describe.each(testEngines)('admin command (%s)', (engine) => {
  let h: Harness;
  let lines: string[];
  let io: AdminIo;
  beforeAll(async () => {
    h = await withServer({ engine });
    lines = [];
    // Stands in for the terminal: output is collected in lines, and time comes from the harness
    // clock, which makes the membership arithmetic below exact.
    io = { db: h.db, out: (line) => lines.push(line), clock: h.clock.now };
  });
  afterAll(async () => {
    await h.close();
  });

  // Runs one command and returns its exit code with its output. The shared array is emptied first,
  // so text never holds lines of an earlier run.
  const run = async (...argv: string[]) => {
    lines.length = 0;
    const code = await runAdmin(argv, io);
    return { code, text: lines.join('\n') };
  };
  // Throws when no member has the phone, so a failed add shows up here and not as a puzzling
  // mismatch later.
  const member = (phone: string) => h.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

  it('adds a member who can sign in, and never prints the password', async () => {
    const result = await run('add-member', '--phone', '13700000001', '--password', 'Open_sesame9', '--name', '运营', '--vip-days', '30');
    expect(result.code).toBe(0);
    expect(result.text).toContain('13700000001');
    expect(result.text).not.toContain('Open_sesame9');

    const row = await member('13700000001');
    expect(row.name).toBe('运营');
    expect(await verifyPassword('Open_sesame9', row.password_hash)).toBe(true);
    // Exact to the millisecond, since no test in this block moves the clock: 30 days are
    // 2,592,000,000 ms.
    expect(Date.parse(row.vip_end_at!) - h.clock.now().getTime()).toBe(30 * 86_400_000);
    expect(await h.signIn('13700000001', 'Open_sesame9')).toBeTruthy();

    // A phone already in use is a failure of the request, not of its form, so the code is 1 and
    // not 2.
    expect((await run('add-member', '--phone', '13700000001', '--password', 'another1')).code).toBe(1);
  });

  it('reads the password from standard input when asked to', async () => {
    const result = await runAdmin(['add-member', '--phone', '13700000002', '--password-stdin'], {
      ...io,
      // Piped input ends with a newline. The password must be stored without it, or the check
      // below would fail.
      readStdin: async () => 'from_stdin_7\n',
    });
    expect(result).toBe(0);
    expect(await verifyPassword('from_stdin_7', (await member('13700000002')).password_hash)).toBe(true);
  });

  it('gives and takes console roles, gives membership days onto a running membership, and cancels an account', async () => {
    await run('add-member', '--phone', '13700000090', '--password', 'staff_123', '--vip-days', '10');
    const id = (await member('13700000090')).id;
    expect(await run('staff', '--phone', '13700000090', '--role', 'moderator')).toMatchObject({ code: 0 });
    expect(await h.db.selectFrom('staff').select('role').where('member_id', '=', id).executeTakeFirst()).toEqual({ role: 'moderator' });
    // A second role replaces the first, as a member has one role at a time here; the role none
    // further down removes the staff row altogether.
    expect(await run('staff', '--phone', '13700000090', '--role', 'admin')).toMatchObject({ code: 0 });
    expect(await h.db.selectFrom('staff').select('role').where('member_id', '=', id).executeTakeFirst()).toEqual({ role: 'admin' });
    // An unknown role is a usage error.
    expect((await run('staff', '--phone', '13700000090', '--role', 'owner')).code).toBe(2);
    expect(await run('staff', '--phone', '13700000090', '--role', 'none')).toMatchObject({ code: 0 });
    expect(await h.db.selectFrom('staff').select('role').where('member_id', '=', id).executeTakeFirst()).toBeUndefined();

    expect(await run('give-days', '--phone', '13700000090', '--days', '5')).toMatchObject({ code: 0 });
    // The days are added to the running end, not counted from today: 10 + 5 = 15.
    expect(Date.parse((await member('13700000090')).vip_end_at!) - h.clock.now().getTime()).toBe(15 * 86_400_000);
    // A gift also leaves an order row, with an amount of zero, so the added days can be traced.
    const order = await h.db.selectFrom('card_orders').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ amount_cents: 0, days: 5, pay_type: 0, status: 1 });
    expect((await run('give-days', '--phone', '13700000090', '--days', '0')).code).toBe(2);

    // The token is taken before the account is cancelled, so the 401 below shows that cancelling
    // ends sessions that are already open.
    const token = await h.signIn('13700000090', 'staff_123');
    expect(await run('cancel', '--phone', '13700000090')).toMatchObject({ code: 0 });
    // The number is free again once the account is cancelled: the row is found by its id.
    expect((await h.db.selectFrom('members').select('is_cancelled').where('id', '=', id).executeTakeFirstOrThrow()).is_cancelled).toBe(1);
    const reply = await h.app.inject({ method: 'GET', url: '/api/User/GetUserInfo', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(401);
    // The phone no longer leads to an account, so a second cancel fails like one for an unknown
    // phone.
    expect((await run('cancel', '--phone', '13700000090')).code).toBe(1);
  });

  it('mutes, unmutes, disables and enables by phone', async () => {
    await run('add-member', '--phone', '13700000003', '--password', 'flags_123');
    // The steps run in this order on one member, and each row gives both flags after its command.
    // Unmuting while disabled must leave is_disabled at 1, which shows that the two flags are
    // independent.
    const steps: [string, { is_muted: number; is_disabled: number }][] = [
      ['mute', { is_muted: 1, is_disabled: 0 }],
      ['disable', { is_muted: 1, is_disabled: 1 }],
      ['unmute', { is_muted: 0, is_disabled: 1 }],
      ['enable', { is_muted: 0, is_disabled: 0 }],
    ];
    for (const [command, flags] of steps) {
      const result = await run(command, '--phone', '13700000003');
      expect(result.code, command).toBe(0);
      expect(await member('13700000003'), command).toMatchObject(flags);
    }
  });

  it('refuses a disabled member at sign-in until enabled again', async () => {
    await run('add-member', '--phone', '13700000004', '--password', 'locked_123');
    await run('disable', '--phone', '13700000004');
    // h.signIn rejects when the server refuses, so the refusal appears as a thrown error.
    await expect(h.signIn('13700000004', 'locked_123')).rejects.toThrow();
    await run('enable', '--phone', '13700000004');
    expect(await h.signIn('13700000004', 'locked_123')).toBeTruthy();
  });

  it('fails with a message for an unknown phone', async () => {
    const result = await run('mute', '--phone', '13799999999');
    expect(result.code).toBe(1);
    expect(result.text).toContain('No member has phone 13799999999');
  });

  it('awards a tag by id or by name once, queueing one award frame for the live channel', async () => {
    await run('add-member', '--phone', '13700000006', '--password', 'tagged_123');
    const owner = await member('13700000006');
    const tag = await h.db.insertInto('tags').values({ name: '早起鸟', kind: 1 }).returning('id').executeTakeFirstOrThrow();
    await h.db.insertInto('tag_levels').values({ tag_id: tag.id, level: 1, icon_url: '/files/tags/bird.svg' }).execute();
    // Two tags share one name on purpose, to make a lookup by name ambiguous.
    const twins = [];
    for (let i = 0; i < 2; i += 1) {
      const twin = await h.db.insertInto('tags').values({ name: '双胞胎', kind: 2 }).returning('id').executeTakeFirstOrThrow();
      await h.db.insertInto('tag_levels').values({ tag_id: twin.id, level: 1, icon_url: '/files/tags/twin.svg' }).execute();
      twins.push(twin.id);
    }
    // Reads the member's queued frames anew at each call, so the count can be checked after every
    // award.
    const frames = () => h.db.selectFrom('live_outbox').select('frame').where('member_id', '=', owner.id).execute();

    const awarded = await runAdmin(['award-tag', '--phone', '13700000006', '--tag', '早起鸟'], io);
    expect(awarded).toBe(0);
    const held = await h.db.selectFrom('member_tags').selectAll().where('member_id', '=', owner.id).executeTakeFirstOrThrow();
    // An awarded tag starts at level 1 and is not worn until the member chooses to.
    expect(held).toMatchObject({ tag_id: tag.id, level: 1, is_worn: 0 });
    // The frame carries the icon as the stored path, without the public address in front.
    expect((await frames()).map((row) => JSON.parse(row.frame))).toEqual([
      { UserTagId: held.id, TagId: tag.id, TagName: '早起鸟', Icon: '/files/tags/bird.svg' },
    ]);

    const again = await run('award-tag', '--phone', '13700000006', '--tag', String(tag.id));
    // Repeating an award counts as success, so the command can be run again without harm, but it
    // must not queue a second frame.
    expect(again).toEqual({ code: 0, text: expect.stringContaining('already holds') });
    expect(await frames()).toHaveLength(1);

    // An ambiguous name awards nothing; the message lists the matching ids so that the operator
    // can repeat the command with one of them, as the next call does.
    const ambiguous = await run('award-tag', '--phone', '13700000006', '--tag', '双胞胎');
    expect(ambiguous).toEqual({ code: 1, text: expect.stringContaining(`ids ${twins.join(', ')}`) });
    expect((await run('award-tag', '--phone', '13700000006', '--tag', String(twins[1]))).code).toBe(0);
    expect((await run('award-tag', '--phone', '13700000006', '--tag', '没有这个')).code).toBe(1);
    expect((await run('award-tag', '--phone', '13799999999', '--tag', '早起鸟')).code).toBe(1);
    // One frame for the first tag and one for the chosen twin: the ambiguous, unknown-tag and
    // unknown-phone runs added none.
    expect(await frames()).toHaveLength(2);
  });

  // Each row gives the case name, the arguments and a pattern for the message. Phone 13700000005
  // must not be used by any other test of this block, because the last check expects that no
  // member has it.
  it.each([
    ['no command', [], /Name a command/],
    ['an unknown command', ['promote', '--phone', '13700000005'], /Unknown command "promote"/],
    ['no phone', ['add-member', '--password', 'secret_1'], /--phone is required/],
    ['a malformed phone', ['mute', '--phone', '12345'], /11-digit/],
    ['no password', ['add-member', '--phone', '13700000005'], /--password .* is required/],
    ['a short password', ['add-member', '--phone', '13700000005', '--password', 'abc'], /6 to 20/],
    ['a bad membership length', ['add-member', '--phone', '13700000005', '--password', 'secret_1', '--vip-days', '-3'], /--vip-days/],
    ['an unknown option', ['add-member', '--phone', '13700000005', '--pasword=secret_1'], /Unknown option --pasword\./],
    ['a stray argument', ['add-member', '--phone', '13700000005', 'secret_1'], /Unexpected argument/],
    ['an option without its value', ['disable', '--phone'], /--phone/],
    ['award-tag without a tag', ['award-tag', '--phone', '13700000005'], /--tag is required/],
    ['award-tag with an unknown option', ['award-tag', '--phone', '13700000005', '--tags', 'x'], /Unknown option --tags\./],
  ])('refuses %s with usage help', async (_case, argv, message) => {
    const result = await run(...argv);
    expect(result.code).toBe(2);
    expect(result.text).toMatch(message);
    expect(result.text).toContain('Usage:');
    // A password must not be echoed even when it is misplaced, as in the misspelled option or the
    // stray argument; the message for the former stops at the option's name.
    expect(result.text).not.toContain('secret_1');
    expect(await h.db.selectFrom('members').select('id').where('phone', '=', '13700000005').executeTakeFirst()).toBeUndefined();
  });
});
