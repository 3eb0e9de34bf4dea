/*
 * Builds the app, prints its measured size, then removes the build.
 */
import { buildApp } from './build';
import { measureSize } from './size';
const b = await buildApp();
console.log(await measureSize(b.dir));
await b.remove();
