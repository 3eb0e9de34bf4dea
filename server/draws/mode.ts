/** Switching a category between results by the operator ('manual') and by draw. */
import type { Kysely } from 'kysely';
import { authorize, runAction, type Actor } from '../operators/actor';
import type { Database, ResultMode } from '../db/schema';
import { lockCategory, resultModeOf, saveResultMode, undrawnCommitments } from './repo';
import { commitCategory, DrawKeyMissing, type DrawContext } from './service';

export const RESULT_MODES: readonly ResultMode[] = ['manual', 'draw'];

/** The change was refused; nothing was changed. */
export class ModeRefused extends Error {}

export interface ModeChange {
  categoryId: number;
  before: ResultMode;
  mode: ResultMode;
  /** Slot days committed by this change. */
  committed: number;
  /** Committed slot days still to be drawn: they stay draws whatever the mode (their commitment is public). */
  stillDrawn: Array<{ timeSlotId: number; gameDate: string }>;
}

/**
 * Sets a category's result mode. To `draw`: every slot day from now on that has no bets yet is
 * committed at once (a day that already took bets stays the operator's). To `manual`: days already
 * committed are still drawn, since their commitment is public; later days are the operator's.
 */
export async function setResultMode(
  db: Kysely<Database>,
  input: { categoryId: number; mode: ResultMode },
  actor: Actor,
  ctx: DrawContext,
): Promise<ModeChange> {
  // A role without the right hears that first, whatever it asked for.
  authorize(actor, 'set-result-mode');
  const { categoryId, mode } = input;
  if (!RESULT_MODES.includes(mode)) throw new ModeRefused(`The result mode must be manual or draw, not "${mode}".`);
  if (mode === 'draw' && !ctx.drawKey) throw new ModeRefused(new DrawKeyMissing().message);
  return runAction(db, actor, 'set-result-mode', async (trx) => {
    if (!(await lockCategory(trx, categoryId))) throw new ModeRefused(`There is no category ${categoryId}.`);
    const before = await resultModeOf(trx, categoryId);
    await saveResultMode(trx, categoryId, mode, ctx.now.toISOString(), actor.login);
    const committed = mode === 'draw' ? await commitCategory(trx, categoryId, ctx) : 0;
    const stillDrawn = (await undrawnCommitments(trx))
      .filter((c) => c.category_id === categoryId)
      .map((c) => ({ timeSlotId: c.time_slot_id, gameDate: c.game_date }));
    return {
      target: `category ${categoryId}`,
      before: { mode: before },
      after: { mode, committed, stillDrawn: stillDrawn.length },
      result: { categoryId, before, mode, committed, stillDrawn },
    };
  });
}
