/*
 * Works out absolute paths from this module's own location, so the bench finds its folders and
 * entry scripts whatever directory it is started from.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(benchDir, '..');
export const serverMain = path.join(repoDir, 'server/src/main.ts');
export const seedCli = path.join(repoDir, 'server/src/seed/cli.ts');
export const appDist = path.join(repoDir, 'app/dist');
export const dataRoot = path.join(benchDir, '.data');
export const resultsDir = path.join(benchDir, 'results');
