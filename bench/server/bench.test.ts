/*
 * Runs the bench's command line in a child process, once per engine, and judges it from outside by
 * its exit status, its printed table and the JSON it writes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { benchDir, resultsDir } from '../shared/paths.js';
import { today } from '../shared/results.js';

// The quick bench end to end on SQLite (and PostgreSQL with BENCH_DATABASE_URL): every
// scenario answered, nothing refused or failed, both sides measured, the verdicts written.

const engines = process.env.BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(engines)('the quick server bench (%s)', (engine) => {
  it('measures every scenario against its bare route and writes the figures', () => {
    // spawnSync blocks until the bench has ended, so the results can be read straight after.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'run.ts', '--server', '--quick', '--engine', engine], { cwd: benchDir, encoding: 'utf8' });
    // The child's output is the assertion's message, so a failed run shows its own error.
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
    expect(run.stdout).toMatch(/scenario\s+req\/s\s+bare req\/s\s+ratio\s+per core/);

    // The name carries the variant but not the engine; the engine is a key inside the file.
    const file = path.join(resultsDir, `${today()}-server-quick.json`);
    const written = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      results: Record<string, { scenarios: Record<string, { ratio: number; pass: boolean | null; forum: { failed: number; refused: number; rps: { median: number }; serverCores: number }; bare: { rps: { median: number } } }> }>;
    };
    const scenarios = written.results[engine]?.scenarios ?? {};
    // An engine absent from the results gives an empty list and fails here. A scenario added to
    // the bench must be added here too, in sorted order.
    expect(Object.keys(scenarios).sort()).toEqual(['comments', 'detail', 'feed', 'feed-br', 'feed-one', 'feed-page1', 'like', 'page500', 'search']);
    for (const [name, s] of Object.entries(scenarios)) {
      expect(s.forum.failed + s.forum.refused, name).toBe(0);
      expect(s.forum.rps.median, name).toBeGreaterThan(0);
      expect(s.bare.rps.median, name).toBeGreaterThan(0);
      expect(s.forum.serverCores, name).toBeGreaterThan(0);
      expect(s.ratio, name).toBeGreaterThan(0);
    }
  });
});
