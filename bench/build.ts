// The bench's own production build of the app, with Vite's manifest, in a temporary folder.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../e2e/support/server';
import { trackFolder } from '../e2e/support/cleanup';

const run = promisify(execFile);
const BUILD_TIMEOUT_MS = 120_000;

export interface Build {
  /** The folder holding index.html, assets/ and .vite/manifest.json. */
  dir: string;
  remove(): Promise<void>;
}

/**
 * Builds with the project's own vite.config.ts; the manifest is asked for on the command line
 * only, and the output goes elsewhere than dist/app, so a test run using dist/app meanwhile is not disturbed.
 */
export async function buildApp(): Promise<Build> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvelo-bench-app-'));
  const untrack = trackFolder(dir);
  const remove = async () => {
    await rm(dir, { recursive: true, force: true });
    untrack();
  };
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
  try {
    await run(process.execPath, [vite, 'build', '--manifest', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: repoRoot,
      timeout: BUILD_TIMEOUT_MS,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    await remove();
    const { stderr = '', stdout = '' } = error as { stderr?: string; stdout?: string };
    throw new Error(`the app did not build:\n${stderr || stdout || String(error)}`);
  }
  return { dir, remove };
}
