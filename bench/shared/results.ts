import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resultsDir } from './paths.js';

export function today(): string {
  return new Date().toISOString().slice(0, 10);
}

export function machine() {
  const cpus = os.cpus();
  return { cpu: cpus[0]?.model ?? 'unknown', cores: os.cpus().length, memoryGb: Math.round(os.totalmem() / 2 ** 30), node: process.version, platform: `${os.type()} ${os.release()}` };
}

/**
 * Writes bench/results/<date>-<name>.json. Entries of an earlier run that day survive unless
 * this run measured the same key (a later `--engine postgres` keeps the SQLite figures).
 */
export function writeResults<T>(name: string, header: Record<string, unknown>, entries: Record<string, T>): string {
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${today()}-${name}.json`);
  let earlier: Record<string, T> = {};
  try {
    earlier = (JSON.parse(fs.readFileSync(file, 'utf8')) as { results?: Record<string, T> }).results ?? {};
  } catch {
    // first run of the day
  }
  fs.writeFileSync(file, `${JSON.stringify({ ...header, results: { ...earlier, ...entries } }, null, 2)}\n`);
  return file;
}

/** A plain text table, columns padded to their widest cell. */
export function table(head: string[], rows: string[][]): string {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** "ok" or "MISSED" beside a figure, against its aim. */
export function verdict(pass: boolean): string {
  return pass ? 'ok' : 'MISSED';
}
