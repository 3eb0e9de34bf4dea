/*
 * Prints start-up figures as JSON for a fresh build, removed even on failure.
 */
import { buildApp } from './build';
import { measureStartup } from './startup';
const b = await buildApp();
try { console.log(JSON.stringify(await measureStartup(b.dir))); } finally { await b.remove(); }
