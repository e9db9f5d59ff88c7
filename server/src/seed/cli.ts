/*
 * Runs the seeding command from start to end: it reads the options, checks that seeding is
 * allowed, migrates the database and generates the forum. The steps are ordered so that bad
 * options or a refusal end the run before a database is opened. `main` returns the exit code
 * instead of exiting itself, which lets its cleanup finish before the process ends.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { demoSeedRefusal, loadSettings } from '../settings.js';
import { generateForum } from './generate.js';

// npm run seed -- --articles 100000 --members 10000
// Fills the database named by DATA_DIR / DATABASE_URL with benchmark volumes.

const USAGE =
  'Usage: npm run seed -- [--articles N] [--members N] [--posts N] [--comments N] [--seed TEXT]\n' +
  'Generated members sign in with DEMO_PASSWORD.';

/**
 * Turns an option's text into a whole number. A missing option gives `fallback` without checking
 * it against `min`. Anything `Number` reads as an integer passes, so `1e3` means 1000, while `2.5`
 * and `abc` throw. With a `min` of 1, `0` throws as well.
 */
function count(value: string | undefined, name: string, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min) throw new Error(`--${name} must be a whole number of at least ${min}`);
  return parsed;
}

/**
 * Resolves to 0 after success or help, 1 when the settings forbid seeding and 2 for unusable
 * options. Other failures reject and are turned into exit code 1 at the bottom.
 */
async function main(): Promise<number> {
  // Declared outside the `try` so that only option errors are answered with the usage text; later
  // failures do not pass through that `catch`.
  let options;
  try {
    // In strict mode `parseArgs` throws on unknown options and on stray positional arguments, so a
    // mistyped option name ends in the usage text instead of being ignored.
    const { values } = parseArgs({
      options: {
        articles: { type: 'string' },
        members: { type: 'string' },
        posts: { type: 'string' },
        comments: { type: 'string' },
        seed: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    });
    // Checked before the counts are parsed, so `--help --members 0` still prints the help and
    // returns 0.
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    // Articles may be 0, but at least one member is required. Posts and comments stay undefined
    // when not given, which leaves their volume to `generateForum`; an explicit 0 is passed on as
    // 0.
    const articles = count(values.articles, 'articles', 1000, 0);
    options = {
      articles,
      members: count(values.members, 'members', 100, 1),
      posts: values.posts === undefined ? undefined : count(values.posts, 'posts', 0, 0),
      comments: values.comments === undefined ? undefined : count(values.comments, 'comments', 0, 0),
      seed: values.seed,
    };
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    return 2;
  }

  const settings = loadSettings();
  // Asked before the database is opened, so a refused run neither migrates nor writes anything.
  const refusal = demoSeedRefusal(settings);
  if (refusal) {
    console.error(refusal);
    return 1;
  }
  const { db, close } = openDatabase(settings.databaseUrl, settings.dataDir);
  // From here on the database is open, so everything that can throw sits inside this `try` and the
  // connection is closed on success and failure alike.
  try {
    // The tables must be up to date before rows are inserted. The timer starts after this, so the
    // reported seconds leave out the migration.
    await migrate(db);
    const started = Date.now();
    const result = await generateForum(db, {
      ...options,
      password: settings.demoPassword,
      dataDir: settings.dataDir,
      // The time shown is the total since generation began, not the length of the step: 12340 ms
      // is printed as 12.3 s.
      onProgress: (step) => console.log(`… ${step} (${((Date.now() - started) / 1000).toFixed(1)} s)`),
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Generated ${result.members} members, ${result.articles} articles, ${result.posts} posts, ` +
        `${result.comments} comments, ${result.likes} likes and ${result.follows} follows in ${seconds} s.`,
    );
    if (result.heavyLikers.length > 0) console.log(`Members with many likes: ${result.heavyLikers.join(', ')}`);
    return 0;
  } finally {
    // Awaited so that closing is complete before `main` settles and `process.exit` is called.
    await close();
  }
}

// `process.exit` ends the process even if something still keeps the event loop alive. The exit
// code therefore comes from `main`, or is 1 when it rejects.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Seeding failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
