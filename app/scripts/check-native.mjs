#!/usr/bin/env node
// Checks that the Android and iOS projects are in step with the web build: `cap sync` for
// both must succeed (no platform SDK is needed for that), and must leave the committed
// native projects as they are. Run after `npm run build`.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(path.join(app, 'dist', 'index.html'))) {
  console.error('check-native: build the client first (npm run build)');
  process.exit(1);
}

for (const platform of ['android', 'ios']) {
  execFileSync('npx', ['cap', 'sync', platform], { cwd: app, stdio: ['ignore', 'ignore', 'inherit'] });
  console.log(`cap sync ${platform}: ok`);
}

let changed = '';
try {
  changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: app, encoding: 'utf8' }).trim();
} catch {
  console.log('check-native: not a git checkout, so the projects were synced but not compared');
}
if (changed) {
  console.error(`check-native: cap sync changed the committed native projects; run it and commit the result:\n${changed}`);
  process.exit(1);
}
console.log('native projects: in step with the web build');
