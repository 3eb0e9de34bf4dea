import { commands as accounts } from './accounts';
import type { Command } from './command';
import { commands as content } from './content';
import { commands as draws } from './draws';
import { commands as games } from './games';
import { commands as operators } from './operators';
import { commands as ops } from './ops';
import { commands as results } from './results';
import { commands as wallet } from './wallet';

/** Every operator command, by domain. */
export const allCommands: readonly Command[] = [
  ...accounts,
  ...games,
  ...wallet,
  ...results,
  ...content,
  ...draws,
  ...ops,
  ...operators,
];
