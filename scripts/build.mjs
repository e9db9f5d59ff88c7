// Builds what `npm start` runs: the phone client (app/dist), the staff console
// (console/dist) and the server as JavaScript (server/dist). Each part is built only when
// its sources changed: a hash of every source file is kept beside the output
// (`.source-hash`), and a part whose hash matches is left as it is, so a start on a
// checkout already built goes straight to the server. `--force` builds everything.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

// Never sources: installed packages, build output, the native projects (their web copy is
// generated), and dot folders (caches, editors).
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', 'test-results']);

function filesUnder(entry) {
  const absolute = path.join(root, entry);
  if (!fs.existsSync(absolute)) return [];
  if (fs.statSync(absolute).isFile()) return [entry];
  const found = [];
  for (const name of fs.readdirSync(absolute)) {
    if (name.startsWith('.') || SKIPPED.has(name)) continue;
    found.push(...filesUnder(path.join(entry, name)));
  }
  return found;
}

/** One hash over the names and contents of every file of these entries. */
function sourceHash(entries) {
  const hash = createHash('sha256');
  const files = entries.flatMap(filesUnder).sort();
  for (const file of files) {
    hash.update(file.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function buildServer() {
  // Loaded here: a start with nothing to build need not read the bundler at all.
  const { build } = await import('esbuild');
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'server/package.json'), 'utf8'));
  // Installed packages stay packages (native modules, lazily loaded SDKs); only the
  // protocol, which is TypeScript, goes into the bundle.
  const external = Object.keys(manifest.dependencies).filter((name) => name !== '@quorvin/protocol');
  const outdir = path.join(root, 'server/dist');
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { main: path.join(root, 'server/src/main.ts') },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    external: [...external, ...external.map((name) => `${name}/*`)],
    logLevel: 'warning',
    // Modules find their folders (assets, the client build) from their own address: each
    // keeps the address of its source file, relative to the bundle so a moved checkout works.
    plugins: [
      {
        name: 'source-addresses',
        setup(pluginBuild) {
          pluginBuild.onLoad({ filter: /\.ts$/ }, async (args) => {
            const text = await fs.promises.readFile(args.path, 'utf8');
            if (!text.includes('import.meta.url')) return undefined;
            const relative = path.relative(outdir, args.path).split(path.sep).join('/');
            return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`), loader: 'ts' };
          });
        },
      },
    ],
  });
}

const parts = [
  {
    name: 'app',
    output: 'app/dist',
    sources: ['app', 'protocol/src', 'protocol/package.json'],
    build: () => run('npm', ['run', 'build', '-w', '@quorvin/app']),
  },
  {
    name: 'console',
    output: 'console/dist',
    sources: ['console', 'protocol/src', 'protocol/package.json'],
    build: () => run('npm', ['run', 'build', '-w', '@quorvin/console']),
  },
  {
    name: 'server',
    output: 'server/dist',
    sources: ['server/src', 'server/package.json', 'protocol/src', 'protocol/package.json', 'scripts/build.mjs'],
    build: buildServer,
  },
];

for (const part of parts) {
  if (only.length > 0 && !only.includes(part.name)) continue;
  const stamp = path.join(root, part.output, '.source-hash');
  const hash = sourceHash(part.sources);
  if (!force && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === hash) {
    console.log(`${part.name}: up to date`);
    continue;
  }
  console.log(`${part.name}: building`);
  await part.build();
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, `${hash}\n`);
}
