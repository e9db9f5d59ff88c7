import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The search pieces of a large SQLite load's biggest table, made in a worker thread while
// the load goes on with its other tables. The worker has its own connection to the load's
// scratch database (the attached aside file, which the load's connection leaves alone until
// the worker is done) and writes the pieces there in the index's key order. SQLite cuts
// each distinct text into pieces by the insert trigger's own expression, in the same
// library the load uses, so what the worker writes is what the trigger would have.

/** What the worker is given once: where to write, and how the index's table is defined. */
interface Setup {
  driver: string;
  file: string;
  definition: string;
  kind: number;
  longest: number;
}

/** One batch of rows: their ids, and for each text column each row's place in `texts`. */
interface Batch {
  ids: Int32Array;
  texts: (string | null)[];
  columns: Int32Array[];
}

// Plain JavaScript, run with `eval` so it needs no loader in whatever runs the seed (tsx,
// the tests' runner). The same steps as the load's own piece lists in bulk.ts.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { file, definition, kind, longest } = workerData;
const lists = new Map();
const pieces = new Map();
const own = new Map();
let db;
let cut;
const failed = (err) => parentPort.postMessage({ failed: String((err && err.stack) || err) });
try {
  db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TEMP TABLE positions (n INTEGER PRIMARY KEY)');
  db.prepare('WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) INSERT INTO temp.positions (n) SELECT n FROM seq').run(longest);
  db.exec(definition);
  cut = db.prepare('SELECT DISTINCT substr(lower(?), n, 2) AS gram FROM temp.positions WHERE n < length(?)').pluck();
} catch (err) {
  failed(err);
}
function listOf(gram) {
  let list = lists.get(gram);
  if (!list) lists.set(gram, (list = { ids: new Int32Array(16), length: 0 }));
  return list;
}
parentPort.once('message', (message) => {
  if (!cut) return;
  try {
    if (message.batch) {
      const { ids, texts, columns } = message.batch;
      for (let i = 0; i < ids.length; i++) {
        const textKey = columns.map((column) => texts[column[i]]);
        const joined = JSON.stringify(textKey);
        let found = own.get(joined);
        if (!found) {
          const all = new Set();
          for (const text of textKey) {
            if (text === null) continue;
            let grams = pieces.get(text);
            if (!grams) pieces.set(text, (grams = cut.all(text, text)));
            for (const gram of grams) all.add(gram);
          }
          found = [...all].map(listOf);
          own.set(joined, found);
        }
        const id = ids[i];
        for (const list of found) {
          if (list.length === list.ids.length) {
            const grown = new Int32Array(list.ids.length * 2);
            grown.set(list.ids);
            list.ids = grown;
          }
          list.ids[list.length++] = id;
        }
      }
    }
    // The key compares texts as bytes of UTF-8; each piece's ids came in ascending.
    const grams = [...lists.keys()].map((gram) => ({ gram, bytes: Buffer.from(gram, 'utf8') })).sort((a, b) => Buffer.compare(a.bytes, b.bytes));
    const insert = db.prepare('INSERT INTO search_grams (kind, gram, item_id) SELECT ?, ?, value FROM json_each(?)');
    let written = 0;
    db.exec('BEGIN');
    for (const { gram } of grams) {
      const list = lists.get(gram);
      for (let start = 0; start < list.length; start += 100000) {
        insert.run(kind, gram, '[' + list.ids.subarray(start, Math.min(list.length, start + 100000)).join(',') + ']');
      }
      written += list.length;
      lists.delete(gram);
    }
    db.exec('COMMIT');
    db.close();
    parentPort.postMessage({ written });
  } catch (err) {
    failed(err);
  }
});
`;

export interface AheadPieces {
  /** Resolves with the number of pieces once they are all in the scratch file's table. */
  finish(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts making the pieces of the rows given: all of a table's new rows, their ids ascending
 * and each row's texts in the source's column order.
 */
export function aheadPieces(file: string, definition: string, kind: number, longest: number, added: readonly number[], rows: (string | null)[][]): AheadPieces {
  const setup: Setup = { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, definition, kind, longest };
  const worker = new Worker(WORKER, { eval: true, workerData: setup });
  let failure: Error | undefined;
  let written: number | undefined;
  let settle: { resolve: (written: number) => void; reject: (err: Error) => void } | undefined;
  const failWith = (err: Error) => {
    failure ??= err;
    settle?.reject(failure);
  };
  worker.on('message', (message: { failed?: string; written?: number }) => {
    if (message.failed !== undefined) failWith(new Error(`Search pieces: ${message.failed}`));
    else if (message.written !== undefined) {
      written = message.written;
      settle?.resolve(written);
    }
  });
  worker.on('error', failWith);
  worker.on('exit', (code) => {
    if (written === undefined) failWith(new Error(`Search pieces: the worker stopped (${code})`));
  });

  // Each distinct text crosses once; the rows name theirs by place.
  const texts: (string | null)[] = [];
  const places = new Map<string | null, number>();
  const width = rows[0]?.length ?? 0;
  const columns = Array.from({ length: width }, () => new Int32Array(rows.length));
  rows.forEach((row, i) => {
    for (let c = 0; c < width; c++) {
      const text = row[c] ?? null;
      let place = places.get(text);
      if (place === undefined) {
        place = texts.length;
        texts.push(text);
        places.set(text, place);
      }
      (columns[c] as Int32Array)[i] = place;
    }
  });
  const batch: Batch = { ids: Int32Array.from(added), texts, columns };
  worker.postMessage({ batch }, [batch.ids.buffer as ArrayBuffer, ...columns.map((c) => c.buffer as ArrayBuffer)]);

  return {
    finish() {
      return new Promise<number>((resolve, reject) => {
        if (failure) return reject(failure);
        if (written !== undefined) return resolve(written);
        settle = { resolve, reject };
      });
    },
    async stop() {
      await worker.terminate();
    },
  };
}
