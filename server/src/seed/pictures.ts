import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A demo picture once written and recorded: its file id and the address clients show. */
export interface StoredPicture {
  id: number;
  url: string;
}

/** Demo pictures live here, under the folder the server publishes at /files/. */
export const DEMO_FOLDER = 'demo';

const PICTURE_KIND = 1;
const SVG_MIME = 'image/svg+xml';

/**
 * Writes drawn pictures to `<dataDir>/files/demo/` and records each in `files`, so articles,
 * members and topics can point at them by id. A name is written once per store; saving the
 * same name again returns the first record, and a file row left by an earlier run is reused.
 */
export class PictureStore {
  private readonly saved = new Map<string, StoredPicture>();
  private readonly folder: string;

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly now: string,
  ) {
    this.folder = path.join(dataDir, 'files', DEMO_FOLDER);
  }

  /** `name` is a plain file name without extension: letters, digits, "-" and "_". */
  async save(name: string, svgText: string): Promise<StoredPicture> {
    const known = this.saved.get(name);
    if (known) return known;
    if (!/^[a-z0-9_-]+$/i.test(name)) throw new Error(`Bad demo picture name: ${name}`);

    const relative = `${DEMO_FOLDER}/${name}.svg`;
    const bytes = Buffer.from(svgText, 'utf8');
    fs.mkdirSync(this.folder, { recursive: true });
    fs.writeFileSync(path.join(this.folder, `${name}.svg`), bytes);

    const existing = await this.db.selectFrom('files').select('id').where('path', '=', relative).executeTakeFirst();
    let id = existing?.id;
    if (id === undefined) {
      const row = await this.db
        .insertInto('files')
        .values({ kind: PICTURE_KIND, path: relative, mime: SVG_MIME, size: bytes.length, created_at: this.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } else {
      await this.db.updateTable('files').set({ size: bytes.length, mime: SVG_MIME }).where('id', '=', id).execute();
    }
    const picture = { id, url: `/files/${relative}` };
    this.saved.set(name, picture);
    return picture;
  }
}
