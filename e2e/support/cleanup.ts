import { rmSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';

// Last line of defence: if a test worker ends without running its afterAll
// (a crash, a cancelled run), no server process or temporary folder is left behind.
const children = new Set<ChildProcess>();
const folders = new Set<string>();

let hooked = false;
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => {
    for (const child of children) child.kill('SIGKILL');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
}

export function trackChild(child: ChildProcess): () => void {
  hookExit();
  children.add(child);
  return () => children.delete(child);
}

export function trackFolder(folder: string): () => void {
  hookExit();
  folders.add(folder);
  return () => folders.delete(folder);
}
