/*
 * Anchors the bench's paths to this module's own location, so they hold whatever directory the
 * process starts in.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One step up from bench/shared is bench; moving this module to another depth shifts every path
 * below.
 */
export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(benchDir, '..');
/** What `npm start` runs: the server compiled to JavaScript (built by scripts/build.mjs). */
export const serverMain = path.join(repoDir, 'server/dist/main.js');
export const buildScript = path.join(repoDir, 'scripts/build.mjs');
export const seedCli = path.join(repoDir, 'server/src/seed/cli.ts');
export const appDist = path.join(repoDir, 'app/dist');
export const dataRoot = path.join(benchDir, '.data');
export const resultsDir = path.join(benchDir, 'results');
