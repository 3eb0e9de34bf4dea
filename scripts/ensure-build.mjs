// Builds the app and the operators' console before `npm start` when a build in dist/ is missing or
// stale, so a fresh clone starts with one command and a warm start does not rebuild.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

// Each front end: its sources, its Vite configuration, its built page and the stamp of its last
// build's settings (outside the served folders, so never served).
const TARGETS = [
  {
    name: 'app',
    sourceDir: join(root, 'app'),
    config: join(root, 'vite.config.ts'),
    builtIndex: join(root, 'dist', 'app', 'index.html'),
    stampFile: join(root, 'dist', '.app-build.json'),
  },
  {
    name: 'console',
    sourceDir: join(root, 'console'),
    config: join(root, 'vite.console.config.ts'),
    builtIndex: join(root, 'dist', 'console', 'index.html'),
    stampFile: join(root, 'dist', '.console-build.json'),
  },
];

/** Newest modification time under a folder; unit tests do not go into the build. */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      newest = Math.max(newest, newestMtime(path));
    } else if (entry.isFile() && !/\.test\.[cm]?[jt]s$/.test(entry.name)) {
      newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

/** The VITE_* settings of this run, which the build bakes into the app. */
function buildSettings() {
  const settings = {};
  for (const key of Object.keys(process.env).sort()) {
    if (key.startsWith('VITE_')) settings[key] = process.env[key];
  }
  return settings;
}

function readStamp(stampFile) {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

function staleReason(target, settings) {
  const { name, sourceDir, config, builtIndex, stampFile } = target;
  if (!existsSync(builtIndex)) return 'no build yet';
  const builtAt = statSync(builtIndex).mtimeMs;
  // Vite also reads .env files; those beside the config count as sources wherever envDir points.
  const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local'].map((file) => join(root, file));
  const sources = [sourceDir, config, ...envFiles];
  for (const source of sources) {
    if (!existsSync(source)) continue;
    const newest = statSync(source).isDirectory() ? newestMtime(source) : statSync(source).mtimeMs;
    if (newest > builtAt) return `the ${name} changed since the last build`;
  }
  const stamp = readStamp(stampFile);
  const wanted = JSON.stringify(settings);
  // A build made by `npm run build` has no stamp: only rebuild for it when settings are given now.
  if (stamp ? JSON.stringify(stamp.settings) !== wanted : Object.keys(settings).length > 0) {
    return 'the VITE_* settings changed since the last build';
  }
  return null;
}

const settings = buildSettings();
for (const target of TARGETS) {
  const reason = staleReason(target, settings);
  if (!reason) continue;
  console.log(`Building the ${target.name} (${reason})...`);
  const { build } = await import('vite');
  process.chdir(root);
  await build({ configFile: target.config, logLevel: 'warn' });
  writeFileSync(target.stampFile, JSON.stringify({ settings }, null, 2) + '\n');
  console.log(`The ${target.name} is built into ${dirname(target.builtIndex).slice(root.length + 1)}.`);
}
