#!/usr/bin/env node
// Import rules of the house, checked in `npm test`:
// - an app feature imports only platform, net, shell, config, contract and its own folder;
// - a server domain never imports another domain's routes;
// - no cycle between folders, on either side (production code; tests may reach across).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const APP_SHARED = new Set(['platform', 'net', 'shell', 'config', 'contract', 'styles', 'screens']);
const IMPORT =
  /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === 'node_modules' || name.startsWith('.')) continue;
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const isTestCode = (file) =>
  /\.test\.ts$|testkit\.ts$/.test(file) || file.includes(`${path.sep}reliability${path.sep}`);

/** The folder right under `side` (app or server) that a file belongs to, or '' for the side's own top files. */
function unitOf(side, file) {
  const rel = path.relative(path.join(root, side), file);
  if (rel.startsWith('..')) {
    const top = path.relative(root, file).split(path.sep)[0];
    return top === 'contract' ? 'contract' : null;
  }
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : '';
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const targets = [];
  for (const m of text.matchAll(IMPORT)) {
    const source = m[1] ?? m[2] ?? m[3];
    if (source?.startsWith('.')) targets.push(path.resolve(path.dirname(file), source));
  }
  return targets;
}

const problems = [];

function checkSide(side, rule) {
  const edges = new Map();
  for (const file of filesUnder(path.join(root, side))) {
    const from = unitOf(side, file);
    for (const target of importsOf(file)) {
      const to = unitOf(side, target);
      if (to === null || to === from) continue;
      const where = path.relative(root, file);
      const bad = rule(from, to, target, file);
      if (bad && !isTestCode(file)) problems.push(`${where}: ${bad}`);
      if (from && to && !isTestCode(file)) {
        if (!edges.has(from)) edges.set(from, new Map());
        if (!edges.get(from).has(to)) edges.get(from).set(to, where);
      }
    }
  }
  for (const cycle of cycles(edges))
    problems.push(`${side}: folders import each other in a cycle: ${cycle.join(' -> ')}`);
}

// Strongly connected components (Tarjan); each component of more than one folder is a cycle.
function cycles(edges) {
  let index = 0;
  const idx = new Map(),
    low = new Map(),
    stack = [],
    on = new Set(),
    found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) {
        const shown = comp.reverse().map((f) => {
          const via = [...(edges.get(f) ?? new Map())].find(([t]) => comp.includes(t));
          return via ? `${f} (${via[1]} imports ${via[0]})` : f;
        });
        found.push(shown);
      }
    }
  };
  for (const v of edges.keys()) if (!idx.has(v)) visit(v);
  return found;
}

checkSide('app', (from, to) => {
  // The side's own top files (start-up, wiring) assemble the features; features stay apart.
  if (from === '' || APP_SHARED.has(from) || APP_SHARED.has(to) || to === '') return null;
  return `feature "${from}" imports feature "${to}"`;
});

checkSide('server', (from, to, target) => {
  if (from === '' || from === 'admin') return null;
  const routes = /[/\\]routes(\.ts)?$|[/\\]routes[/\\]/.test(target);
  return routes ? `"${from}" imports the routes of "${to}"` : null;
});

if (problems.length) {
  console.error(`Import boundaries broken (${problems.length}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Import boundaries hold: features apart, no routes across domains, no folder cycles.');
