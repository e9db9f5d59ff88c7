/*
 * Runs operator commands against the database from the command line. `main` loads the settings,
 * opens and migrates the database and hands the arguments to `runAdmin`, which picks a handler by
 * the first word. The handlers share one shape: parse the options strictly, check them, look up
 * the member or item where one is named, call the domain function that does the work, and print a
 * line of result. Output, clock and standard input come in through `AdminIo`, so the commands can
 * run without touching the process. Usage mistakes are thrown and turned into exit code 2 in one
 * place, while refusals that depend on stored data are printed by the handler, which returns 1.
 */
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { createMember, findMemberByPhone, normalisePhone } from './account/members.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { cancelMember, giveMembershipDays, setMemberFlag, setStaffRole } from './account/manage.js';
import type { MemberFlagChange } from './account/manage.js';
import { MAX_HOT_WORD, STAFF_ROLES } from '@quorvin/protocol';
import { awardTag } from './live/awards.js';
import { reviewArticle } from './featured/review.js';
import { notifyAll, notifyMember, SystemNoticeKind } from './messages/notify.js';
import { closeReport } from './reports/close.js';
import { cleanArticleHtml } from './html/clean.js';
import { loadSettings } from './settings.js';
import { hotWordsSet, removeHotWord, setHotWord } from './search/hot.js';
import type { PaymentSettings } from './settings.js';
import { MEMBERSHIP_OPTIONS, MEMBERSHIP_USAGE, MembershipUsageError, runMembershipAdmin } from './membership/admin.js';

// Operator commands:
//   npm run admin -- add-member --phone P --password W [--name N] [--vip-days D]
//   npm run admin -- add-member --phone P --password-stdin ...   (the password on standard input)
//   npm run admin -- mute|unmute|disable|enable --phone P
//   npm run admin -- award-tag --phone P --tag T   (T: the tag's id or its name)
//   npm run admin -- notice (--phone P | --all) --title T --content HTML
//   npm run admin -- close-report --id N --outcome TEXT
//   npm run admin -- review-article --id N (--pass | --refuse --reason TEXT)
//   npm run admin -- hot-word --keyword W --article N [--sort S] | --keyword W --remove | --list
//   npm run admin -- staff --phone P --role admin|moderator|none   (console rights; none takes them away)
//   npm run admin -- give-days --phone P --days D
//   npm run admin -- cancel --phone P

export interface AdminIo {
  /**
   * Stays open after `runAdmin` returns or throws: whoever opened it closes it, as `main` does in
   * its `finally`.
   */
  db: Kysely<Database>;
  /** One line of result. */
  out: (line: string) => void;
  /** One line of refusal; defaults to `out`. */
  err?: (line: string) => void;
  /** Reads the password for --password-stdin. */
  readStdin?: () => Promise<string>;
  /**
   * The time handed to the domain functions; the system clock when left out. Fixing it makes dates
   * such as the end of a membership predictable.
   */
  clock?: () => Date;
  /** The sandbox secret and the app's bundle id (development receipts). */
  payments?: Pick<PaymentSettings, 'sandboxSecret' | 'appStore'>;
}

/**
 * Printed alone for `help`, through `out` with exit code 0, and below the message of a usage
 * mistake, through `err` with exit code 2.
 */
const USAGE = [
  'Usage:',
  '  npm run admin -- add-member --phone P (--password W | --password-stdin) [--name N] [--vip-days D]',
  '  npm run admin -- mute --phone P      (unmute, disable, enable likewise)',
  '  npm run admin -- award-tag --phone P --tag T   (T: the tag id or its name)',
  '  npm run admin -- notice (--phone P | --all) --title T --content HTML',
  '  npm run admin -- close-report --id N --outcome TEXT   (the reporter is told the outcome)',
  '  npm run admin -- review-article --id N (--pass | --refuse --reason TEXT)   (the author is told)',
  '  npm run admin -- hot-word --keyword W --article N [--sort S]   (put W on the hot list, opening article N)',
  '  npm run admin -- hot-word --keyword W --remove   (take it off; --list shows what staff set)',
  '  npm run admin -- staff --phone P --role admin|moderator|none   (console rights; none takes them away)',
  '  npm run admin -- give-days --phone P --days D   (membership days, as an activity order)',
  '  npm run admin -- cancel --phone P   (cancels the account and ends its sessions)',
  ...MEMBERSHIP_USAGE,
  '  npm run admin -- review-article --id N (--pass | --refuse --reason TEXT)   (the author is told)',
].join('\n');

/** Flag changes: which column, which value, and how the result reads. */
const FLAG_COMMANDS: Record<string, { change: MemberFlagChange; done: string }> = {
  mute: { change: 'mute', done: 'muted' },
  unmute: { change: 'unmute', done: 'unmuted' },
  disable: { change: 'disable', done: 'disabled' },
  enable: { change: 'enable', done: 'enabled' },
};

/**
 * These lists repeat the option names each handler gives to parseArgs, and `usageProblem` uses
 * them to find the mistyped one. Keep the two in step: if `sort` were missing from the hot-word
 * list, `--sort 1 --srt 2` would be answered with "Unknown option --sort", blaming the option that
 * is right.
 */
const ADD_MEMBER_OPTIONS = ['phone', 'password', 'password-stdin', 'name', 'vip-days'];
const AWARD_TAG_OPTIONS = ['phone', 'tag'];
const NOTICE_OPTIONS = ['phone', 'all', 'title', 'content'];
const CLOSE_REPORT_OPTIONS = ['id', 'outcome'];
const REVIEW_OPTIONS = ['id', 'pass', 'refuse', 'reason'];
/**
 * Counted in Unicode code points after trimming, like the other text limits here.
 */
const MAX_REASON = 500;
const HOT_WORD_OPTIONS = ['keyword', 'article', 'sort', 'remove', 'list'];
const MAX_NOTICE_TITLE = 100;
const MAX_OUTCOME = 1000;
/**
 * Tested on the output of `normalisePhone`, not on what was typed. A 1 and ten more digits:
 * 13800000000 passes, 1380000000 is one digit short.
 */
const PHONE = /^1\d{10}$/;
// The rule the registration page applies, so an operator cannot make an account whose
// password the app would not let its owner type.
const PASSWORD = /^[A-Za-z0-9_]{6,20}$/;
const MAX_NAME = 20;
/**
 * One hundred years of 365 days. Bounds both `--vip-days` and `--days`, which keeps the computed
 * end date well inside what a Date can hold.
 */
const MAX_VIP_DAYS = 36_500;

/**
 * Looked up by command name when parsing fails. Commands without an entry, such as mute and
 * enable, fall back to `phone` alone, so a new command that takes more than a phone needs its line
 * here.
 */
const OPTIONS_OF: Record<string, string[]> = {
  'add-member': ADD_MEMBER_OPTIONS,
  'award-tag': AWARD_TAG_OPTIONS,
  notice: NOTICE_OPTIONS,
  'close-report': CLOSE_REPORT_OPTIONS,
  'hot-word': HOT_WORD_OPTIONS,
  staff: ['phone', 'role'],
  'give-days': ['phone', 'days'],
  cancel: ['phone'],
  ...MEMBERSHIP_OPTIONS,
  'review-article': REVIEW_OPTIONS,
};

/**
 * A mistake in how the command was typed, as opposed to a refusal that depends on what the
 * database holds. The message is shown to the operator word for word, so a password must not be
 * put into it.
 */
class UsageError extends Error {}

/** Runs one admin command; answers the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  // Refusals go to `out` when the caller gives no `err`, so they are not lost with a single
  // output.
  const err = io.err ?? io.out;
  try {
    const [command, ...rest] = argv;
    if (command === 'help' || command === '--help' || command === '-h') {
      io.out(USAGE);
      return 0;
    }
    if (!command) throw new UsageError('Name a command.');
    // The `await` in these returns matters: a bare `return addMember(...)` would leave the `try`
    // before the promise settled, and a usage mistake thrown inside the handler would pass the
    // `catch` by.
    if (command === 'add-member') return await addMember(rest, io);
    if (command === 'award-tag') return await awardTagTo(rest, io);
    if (command === 'notice') return await sendNotice(rest, io);
    if (command === 'close-report') return await closeReportWith(rest, io);
    if (command === 'hot-word') return await hotWord(rest, io);
    if (command === 'staff') return await setStaff(rest, io);
    if (command === 'give-days') return await giveDays(rest, io);
    if (command === 'cancel') return await cancelAccount(rest, io);
    // Answers undefined when the command is not one of the membership commands, and the search
    // goes on below. A number, 0 included, is an exit code, hence the comparison with undefined
    // and not a test for truth.
    const membership = await runMembershipAdmin(command, rest, io);
    if (membership !== undefined) return membership;
    if (command === 'review-article') return await reviewArticleWith(rest, io);
    const flag = FLAG_COMMANDS[command];
    if (flag) return await setFlag(rest, flag, io);
    throw new UsageError(`Unknown command "${command}".`);
  } catch (error) {
    // With no arguments at all `argv[0]` is undefined; the empty string then finds no entry and
    // the fallback list is used.
    const known = OPTIONS_OF[argv[0] ?? ''] ?? ['phone'];
    const usage = usageProblem(error, argv.slice(1), known);
    // Not a usage mistake, for instance a failed query: it is passed on unchanged. Under `main` it
    // ends in the rejection handler, which prints it without the usage text and exits with 1.
    if (usage === undefined) throw error;
    err(`${usage}\n${USAGE}`);
    return 2;
  }
}

/**
 * The message for a usage mistake, or undefined for any other failure. parseArgs quotes
 * stray arguments back, and a stray argument may well be a password, so its messages are
 * replaced by ones that name only the option.
 */
function usageProblem(error: unknown, args: readonly string[], known: readonly string[]): string | undefined {
  // Both kinds carry messages written for the operator, so they are used as they are. The
  // membership commands throw their own class, which has to be named here or their mistakes would
  // surface as crashes.
  if (error instanceof UsageError || error instanceof MembershipUsageError) return error.message;
  // parseArgs reports mistakes as TypeErrors with a `code`. Any other error leaves the code empty,
  // matches none of the cases below and comes out as undefined.
  const code = error instanceof TypeError && 'code' in error ? String(error.code) : '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    // Finds the first dashed argument whose name the command does not know, and keeps only the
    // part before "=". For `--phnoe=13800000000` the leading dashes go, the split leaves `phnoe`,
    // and the value never reaches the output.
    const unknown = args
      .filter((arg) => arg.startsWith('-'))
      .map((arg) => arg.replace(/^-+/, '').split('=')[0] ?? '')
      .find((name) => !known.includes(name));
    return unknown ? `Unknown option --${unknown}.` : 'Unknown option.';
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return 'Unexpected argument: options are written as --name value.';
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return error instanceof Error ? error.message : 'Bad option value.';
  return undefined;
}

/**
 * Throws for a missing or malformed number, so callers get a normalised phone or do not go on. It
 * reads no database; whether a member has the phone is the caller's question.
 */
function phoneOption(value: string | undefined): string {
  if (value === undefined) throw new UsageError('--phone is required.');
  const phone = normalisePhone(value);
  if (!PHONE.test(phone)) throw new UsageError('--phone must be an 11-digit mobile number starting with 1.');
  return phone;
}

async function addMember(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      phone: { type: 'string' },
      password: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      name: { type: 'string' },
      'vip-days': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const phone = phoneOption(values.phone);

  // Checked before standard input is read, so a contradictory command does not sit waiting for
  // input.
  if (values.password !== undefined && values['password-stdin']) {
    throw new UsageError('Give either --password or --password-stdin, not both.');
  }
  let password = values.password;
  if (values['password-stdin']) {
    if (!io.readStdin) throw new UsageError('--password-stdin needs a password on standard input.');
    // Takes off one line ending, since `echo` and most editors add one and the password rule would
    // refuse it: "secret_1\r\n" becomes "secret_1". Spaces or further line breaks stay and are
    // refused by that rule.
    password = (await io.readStdin()).replace(/\r?\n$/, '');
  }
  if (password === undefined) throw new UsageError('--password (or --password-stdin) is required.');
  if (!PASSWORD.test(password)) throw new UsageError('The password must be 6 to 20 letters, digits or "_".');

  const name = values.name?.trim() ?? '';
  // `Array.from` splits by code point, so an emoji that takes two UTF-16 units counts as one
  // character where `name.length` would say two.
  if (Array.from(name).length > MAX_NAME) throw new UsageError(`--name must be at most ${MAX_NAME} characters.`);

  let vipDays = 0;
  if (values['vip-days'] !== undefined) {
    vipDays = Number(values['vip-days']);
    // Text that is no number becomes NaN, which `isInteger` refuses, as it does 1.5. Zero is
    // allowed and is also the value when the option is left out.
    if (!Number.isInteger(vipDays) || vipDays < 0 || vipDays > MAX_VIP_DAYS) {
      throw new UsageError(`--vip-days must be a whole number from 0 to ${MAX_VIP_DAYS}.`);
    }
  }

  // Looked up first so that a phone already in use gives a readable refusal with the existing id
  // and exit code 1, before `createMember` is called.
  const taken = await io.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) {
    (io.err ?? io.out)(`A member with phone ${phone} already exists (id ${taken.id}).`);
    return 1;
  }
  const now = (io.clock ?? (() => new Date()))();
  const member = await createMember(io.db, { phone, password, name, vipDays }, now);
  const vip = member.vip_end_at ? `, member until ${member.vip_end_at.slice(0, 10)}` : '';
  io.out(`Added member ${member.id} (phone ${member.phone}${name ? `, name ${name}` : ''}${vip}).`);
  return 0;
}

/**
 * Serves mute, unmute, disable and enable alike. `flag` is the command's entry in `FLAG_COMMANDS`:
 * `change` goes to `setMemberFlag`, `done` only completes the printed sentence.
 */
async function setFlag(args: string[], flag: { change: MemberFlagChange; done: string }, io: AdminIo): Promise<number> {
  const { values } = parseArgs({ args, options: { phone: { type: 'string' } }, strict: true, allowPositionals: false });
  const phone = phoneOption(values.phone);
  const member = await findMemberByPhone(io.db, phone);
  if (!member) {
    (io.err ?? io.out)(`No member has phone ${phone}.`);
    return 1;
  }
  await setMemberFlag(io.db, member.id, flag.change, (io.clock ?? (() => new Date()))());
  io.out(`Member ${member.id} (phone ${member.phone}) ${flag.done}.`);
  return 0;
}

/** The member an operator's --phone names, or a refusal already written out. */
async function memberOf(phoneValue: string | undefined, io: AdminIo) {
  // A malformed phone throws and ends in exit code 2, while an unknown one is reported here and
  // answered as undefined. Callers then return 1 without printing anything more.
  const phone = phoneOption(phoneValue);
  const member = await findMemberByPhone(io.db, phone);
  if (!member) (io.err ?? io.out)(`No member has phone ${phone}.`);
  return member;
}

async function setStaff(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({ args, options: { phone: { type: 'string' }, role: { type: 'string' } }, strict: true, allowPositionals: false });
  const role = values.role?.trim() ?? '';
  // A missing `--role` arrives as the empty string, which is neither `none` nor a known role, so
  // it gets this same message. Taking rights away has to be spelled out as `none`.
  if (role !== 'none' && !(STAFF_ROLES as readonly string[]).includes(role)) throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')} or none.`);
  const member = await memberOf(values.phone, io);
  if (!member) return 1;
  if (member.is_cancelled) {
    (io.err ?? io.out)(`Member ${member.id} cancelled their account.`);
    return 1;
  }
  // `none` exists only on the command line; what is stored for it is null.
  await setStaffRole(io.db, member.id, role === 'none' ? null : role, (io.clock ?? (() => new Date()))());
  io.out(role === 'none' ? `Member ${member.id} (phone ${member.phone}) holds no console role now.` : `Member ${member.id} (phone ${member.phone}) is ${role} of the console.`);
  return 0;
}

async function giveDays(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({ args, options: { phone: { type: 'string' }, days: { type: 'string' } }, strict: true, allowPositionals: false });
  // A missing `--days` turns into NaN and an empty one into 0, and the check below refuses both.
  // Unlike `--vip-days`, the least is 1, because giving zero days would do nothing.
  const days = Number(values.days);
  if (!Number.isInteger(days) || days < 1 || days > MAX_VIP_DAYS) throw new UsageError(`--days must be a whole number from 1 to ${MAX_VIP_DAYS}.`);
  const member = await memberOf(values.phone, io);
  if (!member) return 1;
  const end = await giveMembershipDays(io.db, member.id, days, (io.clock ?? (() => new Date()))());
  io.out(`Gave member ${member.id} (phone ${member.phone}) ${days} days; member until ${end?.slice(0, 10)}.`);
  return 0;
}

async function cancelAccount(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({ args, options: { phone: { type: 'string' } }, strict: true, allowPositionals: false });
  const member = await memberOf(values.phone, io);
  if (!member) return 1;
  // Null is the answer for an account cancelled earlier. The strict comparison keeps any other
  // result, even an empty one, counting as done.
  if ((await cancelMember(io.db, member.id, (io.clock ?? (() => new Date()))())) === null) {
    (io.err ?? io.out)(`Member ${member.id} is already cancelled.`);
    return 1;
  }
  io.out(`Cancelled the account of member ${member.id} (phone ${member.phone}).`);
  return 0;
}

/** The tags an operator's --tag names: by id when it is a number that is one, else by name. */
async function tagsNamed(db: Kysely<Database>, wanted: string): Promise<{ id: number; name: string }[]> {
  // At most nine digits, so the number stays within a signed 32-bit integer. A tag may itself be
  // named with digits: if "2024" is no tag's id, the search goes on by name.
  if (/^\d{1,9}$/.test(wanted)) {
    const byId = await db.selectFrom('tags').select(['id', 'name']).where('id', '=', Number(wanted)).execute();
    if (byId.length > 0) return byId;
  }
  // Names can repeat, so this may give several rows; ordering by id lists them the same way each
  // time in the refusal that asks for an id.
  return db.selectFrom('tags').select(['id', 'name']).where('name', '=', wanted).orderBy('id').execute();
}

/**
 * Messages for the reasons `awardTag` can give besides `alreadyHeld`. The member and tag are
 * looked up beforehand, so the first two appear only if one disappears in between. A new reason
 * needs an entry here, or there is no text to print.
 */
const AWARD_REFUSALS = {
  unknownMember: 'The member is gone.',
  unknownTag: 'The tag is gone.',
  unknownLevel: 'The tag has no first level to award.',
} as const;

async function awardTagTo(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { phone: { type: 'string' }, tag: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  const phone = phoneOption(values.phone);
  const wanted = values.tag?.trim();
  if (!wanted) throw new UsageError('--tag is required: the tag id or its name.');

  const err = io.err ?? io.out;
  const member = await findMemberByPhone(io.db, phone);
  if (!member) {
    err(`No member has phone ${phone}.`);
    return 1;
  }
  const tags = await tagsNamed(io.db, wanted);
  const tag = tags[0];
  if (!tag) {
    err(`No tag has the id or name "${wanted}".`);
    return 1;
  }
  // The award is not made on a guess: with two tags of the same name the operator sees both ids
  // and repeats the command with one of them.
  if (tags.length > 1) {
    err(`Several tags are called "${wanted}" (ids ${tags.map((t) => t.id).join(', ')}); give the id.`);
    return 1;
  }

  const now = (io.clock ?? (() => new Date()))();
  const result = await awardTag(io.db, member.id, tag.id, { now });
  if (!result.awarded) {
    // Counts as done, with exit code 0, because the member ends up holding the tag. A script can
    // therefore repeat the command without treating the second run as a failure.
    if (result.reason === 'alreadyHeld') {
      io.out(`Member ${member.id} (phone ${member.phone}) already holds tag ${tag.id} (${tag.name}); nothing sent.`);
      return 0;
    }
    err(AWARD_REFUSALS[result.reason]);
    return 1;
  }
  io.out(`Awarded tag ${tag.id} (${tag.name}) to member ${member.id} (phone ${member.phone}); an app connected now shows it at once.`);
  return 0;
}

async function sendNotice(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { phone: { type: 'string' }, all: { type: 'boolean' }, title: { type: 'string' }, content: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  // True when both or neither are given. With neither, "phone is missing" and "not all" are both
  // true; with both, they are both false; either way the two sides are equal and the command is
  // refused.
  if ((values.phone === undefined) === !values.all) throw new UsageError('Give either --phone or --all.');
  const title = values.title?.trim() ?? '';
  if (!title) throw new UsageError('--title is required.');
  if (Array.from(title).length > MAX_NOTICE_TITLE) throw new UsageError(`--title must be at most ${MAX_NOTICE_TITLE} characters.`);
  // The body is shown as HTML on every phone; only what an article may hold is kept.
  const content = cleanArticleHtml(values.content ?? '');
  // Built once and used by both branches, so a notice to one member and one to everybody go
  // through the same cleaning and carry the same kind.
  const notice = { kind: SystemNoticeKind.Push, title, content, now: (io.clock ?? (() => new Date()))() };

  if (values.all) {
    const sent = await notifyAll(io.db, notice);
    io.out(`Sent notice ${sent.id} to all members; ${sent.pushed} told at once.`);
    return 0;
  }
  const phone = phoneOption(values.phone);
  const member = await findMemberByPhone(io.db, phone);
  if (!member) {
    (io.err ?? io.out)(`No member has phone ${phone}.`);
    return 1;
  }
  const id = await notifyMember(io.db, member.id, notice);
  io.out(`Sent notice ${id} to member ${member.id} (phone ${member.phone}).`);
  return 0;
}

async function closeReportWith(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { id: { type: 'string' }, outcome: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  const id = Number(values.id);
  // The pattern comes before the number counts: `Number` alone would also take "1e3" or " 7 ".
  // Twelve digits stay below the largest integer a double holds exactly, and the last test refuses
  // "0" and "000".
  if (values.id === undefined || !/^\d{1,12}$/.test(values.id) || !(id > 0)) throw new UsageError('--id must be the report\'s id.');
  const outcome = values.outcome?.trim() ?? '';
  if (!outcome) throw new UsageError('--outcome is required.');
  if (Array.from(outcome).length > MAX_OUTCOME) throw new UsageError(`--outcome must be at most ${MAX_OUTCOME} characters.`);

  // The report's existence and state are judged by `closeReport` itself, not looked up here first;
  // the handler only words its answer.
  const result = await closeReport(io.db, id, outcome, (io.clock ?? (() => new Date()))());
  if (!result.closed) {
    (io.err ?? io.out)(result.reason === 'unknownReport' ? `No report has id ${id}.` : `Report ${id} is already closed.`);
    return 1;
  }
  io.out(`Closed report ${id}; member ${result.reporterId} was told (notice ${result.noticeId}).`);
  return 0;
}

/**
 * Collects the raw chunks and decodes them together at the end. Decoding each one by itself could
 * break a UTF-8 character whose bytes fall into two chunks. The promise settles only when input
 * ends, so at a terminal the operator has to close it.
 */
function readAllStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.on('error', reject);
  });
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const { db, close } = openDatabase(settings.databaseUrl, settings.dataDir);
  // Opening comes before the `try`, since there is nothing to close if it fails. From here on the
  // database is closed whether the migration or the command succeeds or throws.
  try {
    await migrate(db);
    // Awaited inside the `try`, so the connection is closed only after the command has finished
    // and not while its queries still run.
    return await runAdmin(process.argv.slice(2), {
      db,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      readStdin: readAllStdin,
      payments: settings.payments,
    });
  } finally {
    await close();
  }
}

function isEntryPoint(): boolean {
  // Undefined when Node runs without a script, for example with `node -e`.
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both sides are resolved to real paths, because the script may be started through a symbolic
    // link and the plain paths would then differ.
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    // `realpathSync` throws when a path does not exist. The module then counts as imported, and no
    // command runs.
    return false;
  }
}

// Importing the module, to call `runAdmin` directly, opens no database and does not end the
// process.
if (isEntryPoint()) {
  // The exit is explicit so that handles still open, such as standard input, cannot keep the
  // process alive. `main` has closed the database by the time either callback runs.
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Admin command failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

/**
 * Declared below the call to `main`, which works because `main` pauses at its first `await`, the
 * migration, and the rest of the module is evaluated before any handler runs. Running a handler
 * synchronously from above would hit this constant before it is initialised.
 */
const REVIEW_REFUSALS = {
  unknownArticle: 'No live article has that id.',
  notUnderReview: 'That article has no application under review.',
} as const;

async function reviewArticleWith(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { id: { type: 'string' }, pass: { type: 'boolean' }, refuse: { type: 'boolean' }, reason: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  // One to nine digits and not zero. "000" passes the pattern, which is why the value is compared
  // with 0 as well.
  if (!values.id || !/^\d{1,9}$/.test(values.id) || Number(values.id) === 0) throw new UsageError('--id must be the article id.');
  // An absent flag is undefined, so both sides are made boolean first: neither given is false
  // against false, both given is true against true, and each is refused.
  if (Boolean(values.pass) === Boolean(values.refuse)) throw new UsageError('Give either --pass or --refuse.');
  const reason = values.reason?.trim() ?? '';
  // Compares with undefined and not with the trimmed text, so even an empty `--reason` beside
  // `--pass` is refused and not silently dropped.
  if (values.pass && values.reason !== undefined) throw new UsageError('--reason goes with --refuse.');
  if (values.refuse && !reason) throw new UsageError('--refuse needs --reason: the author is told it.');
  if (Array.from(reason).length > MAX_REASON) throw new UsageError(`--reason must be at most ${MAX_REASON} characters.`);

  const now = (io.clock ?? (() => new Date()))();
  const result = await reviewArticle(io.db, Number(values.id), values.pass ? { pass: true } : { pass: false, reason }, { now });
  if (!result.reviewed) {
    // Covers an unknown article and one with no pending application. Both depend on stored data,
    // so the exit code is 1 and the usage text is not shown.
    (io.err ?? io.out)(REVIEW_REFUSALS[result.reason]);
    return 1;
  }
  io.out(`Article ${result.articleId} ${values.pass ? 'is featured' : 'was refused'}; member ${result.authorId} was told.`);
  return 0;
}

/** Staff's part of the hot list: set, remove or list entries. */
async function hotWord(args: string[], io: AdminIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { keyword: { type: 'string' }, article: { type: 'string' }, sort: { type: 'string' }, remove: { type: 'boolean' }, list: { type: 'boolean' } },
    strict: true,
    allowPositionals: false,
  });
  const err = io.err ?? io.out;
  // Handled before the other options are looked at, so `--list` needs no keyword. An empty list is
  // reported in words and is still a success.
  if (values.list) {
    const entries = await hotWordsSet(io.db);
    if (entries.length === 0) io.out('Staff set no hot words.');
    for (const entry of entries) io.out(`${entry.keyword} -> article ${entry.article_id} (sort ${entry.sort})`);
    return 0;
  }
  const keyword = values.keyword?.trim() ?? '';
  if (!keyword) throw new UsageError('--keyword is required.');
  if (Array.from(keyword).length > MAX_HOT_WORD) throw new UsageError(`--keyword must be at most ${MAX_HOT_WORD} characters.`);
  if (values.remove) {
    // Removing goes by the keyword alone. An article id beside it suggests the operator meant to
    // set the entry, so nothing is removed.
    if (values.article !== undefined) throw new UsageError('Give either --article or --remove, not both.');
    if (!(await removeHotWord(io.db, keyword))) {
      err(`"${keyword}" is not on the hot list.`);
      return 1;
    }
    io.out(`Took "${keyword}" off the hot list.`);
    return 0;
  }
  const article = Number(values.article);
  // Leaving out both `--article` and `--remove` ends here: `Number(undefined)` is NaN, which is
  // not an integer.
  if (!Number.isInteger(article) || article < 1) throw new UsageError('--article must be an article id.');
  // Zero when left out. Negative whole numbers are accepted; 1.5 is not.
  const sort = values.sort === undefined ? 0 : Number(values.sort);
  if (!Number.isInteger(sort)) throw new UsageError('--sort must be a whole number.');
  const now = (io.clock ?? (() => new Date()))();
  // False means there is no published article with that id, so the success line is printed only
  // for an entry that opens something.
  if (!(await setHotWord(io.db, keyword, article, sort, now))) {
    err(`No published article has id ${article}.`);
    return 1;
  }
  io.out(`"${keyword}" is on the hot list, opening article ${article}; servers show it within a minute.`);
  return 0;
}
