import type { Kysely } from 'kysely';
import type { Database, Dialect } from './db/schema.js';
import type { Settings } from './settings.js';

/** What every area's routes and queries may use; built once by `buildServer`. */
export interface ServerContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  /** The current time; tests pass a fixed or stepping clock. */
  clock: () => Date;
  /** Absolute path of the data folder (uploaded files live in its `files` folder). */
  dataDir: string;
}
