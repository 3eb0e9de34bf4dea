// Gzip sizes of the built app: what the login screen needs, and everything.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Budgets in bytes of gzip (1 KB = 1000 bytes, as Vite reports sizes). */
export const FIRST_LOAD_BUDGET = 30_000;
export const WHOLE_APP_BUDGET = 100_000;

export interface SizeFigures {
  firstLoad: { gzipBytes: number; budget: number; files: string[] };
  wholeApp: { gzipBytes: number; budget: number; files: string[] };
  overBudget: boolean;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');

function attribute(tag: string, name: string): string | null {
  const match = ATTRIBUTE(name).exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3] ?? null) : null;
}

/** Files index.html loads before anything runs: module scripts, module preloads and style sheets. */
export function filesLinkedFrom(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const address = isScript ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!address || /^[a-z]+:/i.test(address)) continue;
    const file = address.replace(/^\.?\//, '');
    if (isScript || rel === 'modulepreload') scripts.push(file);
    else if (rel === 'stylesheet') styles.push(file);
  }
  return { scripts, styles };
}

/** The entry scripts, every chunk they import statically (not the dynamic imports) and the CSS of all of them. */
export function firstLoadFiles(html: string, manifest: Manifest): string[] {
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const { scripts, styles } = filesLinkedFrom(html);
  const files = new Set<string>(styles);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the Vite manifest has no chunk "${key}"`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const script of scripts) {
    const key = byFile.get(script);
    if (key === undefined) files.add(script);
    else visit(key);
  }
  return [...files].sort();
}

async function allFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(js|mjs|css)$/.test(entry.name))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !file.startsWith('.vite/'))
    .sort();
}

/** Each file is compressed on its own, as a server sends it. */
async function gzipTotal(dir: string, files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(join(dir, file)), { level: 9 }).length;
  return total;
}

/** Measures a build made with `vite build --manifest`. */
export async function measureSize(dir: string): Promise<SizeFigures> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const first = firstLoadFiles(html, manifest);
  const whole = await allFiles(dir);
  const firstLoad = { gzipBytes: await gzipTotal(dir, first), budget: FIRST_LOAD_BUDGET, files: first };
  const wholeApp = { gzipBytes: await gzipTotal(dir, whole), budget: WHOLE_APP_BUDGET, files: whole };
  return {
    firstLoad,
    wholeApp,
    overBudget: firstLoad.gzipBytes > firstLoad.budget || wholeApp.gzipBytes > wholeApp.budget,
  };
}
