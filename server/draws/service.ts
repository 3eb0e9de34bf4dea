/**
 * Commitments and draws. Each slot and day of a `draw` category gets its secret before it takes
 * bets (a day ahead), and at its draw time the patti derived from that secret is declared through
 * the settlement path of an operator's declaration, in the transaction that publishes the secret.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, TimeSlot } from '../db/schema';
import { writeAudit } from '../audit/repo';
import { localTime } from '../games/clock';
import { formatPaise } from '../lib/money';
import { systemActor } from '../operators/actor';
import { lockSlot, slotById, slotsOfCategory } from '../games/repo';
import { drawSettle, lockForDeclaration, type Settlement } from '../results/settle';
import { commitmentLabel, commitmentOf, drawPatti, SECRET_BYTES } from './procedure';
import {
  commitmentFor,
  drawCategoryIds,
  hasBets,
  insertCommitment,
  lockCategory,
  outcomeFor,
  resultFor,
  resultModeOf,
  undrawnCommitments,
  voidFor,
} from './repo';
import { seal, unseal } from './seal';
import { betsEndSecond, dayAfter, drawIsDue } from './timing';

/** The actor of every automatic draw. */
export const DRAW_ACTOR = 'system:draw';

export interface DrawContext {
  timeZone: string;
  /** DRAW_KEY; null when unset (nothing is committed or drawn then). */
  drawKey: Buffer | null;
  /** The game clock's now. */
  now: Date;
}

/** Draws cannot run: DRAW_KEY is missing. */
export class DrawKeyMissing extends Error {
  constructor() {
    super(
      'DRAW_KEY is not set, but a category decides its results by draw. Set DRAW_KEY (see .env.example), the same on every instance and for the admin command.',
    );
    this.name = 'DrawKeyMissing';
  }
}

function keyOf(ctx: DrawContext): Buffer {
  if (!ctx.drawKey) throw new DrawKeyMissing();
  return ctx.drawKey;
}

/**
 * Commits one slot and day unless it is committed already, or has bets or a result (it opened while
 * the category was still manual: the operator declares that day). Locks the slot row against bets
 * in flight first, so no bet is placed before its commitment exists. True when it committed.
 */
export async function commitSlotDay(
  trx: Transaction<Database>,
  key: Buffer,
  slot: TimeSlot,
  gameDate: string,
  at: Date,
): Promise<boolean> {
  await lockSlot(trx, slot.id, 'update');
  if (await commitmentFor(trx, slot.id, gameDate)) return false;
  if (await hasBets(trx, slot.id, gameDate)) return false;
  if (await resultFor(trx, slot.id, gameDate)) return false;
  const secret = randomBytes(SECRET_BYTES);
  return insertCommitment(trx, {
    time_slot_id: slot.id,
    game_date: gameDate,
    category_id: slot.category_id,
    commitment: commitmentOf(secret, slot.category_id, slot.id, gameDate),
    sealed_secret: seal(key, secret, commitmentLabel(slot.category_id, slot.id, gameDate)),
    committed_at: at.toISOString(),
  });
}

/** The slot days a category commits now: today's that still take bets, and all of tomorrow's. */
function daysToCommit(slots: readonly TimeSlot[], ctx: DrawContext): Array<{ slot: TimeSlot; gameDate: string }> {
  const local = localTime(ctx.now, ctx.timeZone);
  const tomorrow = dayAfter(local.date);
  return [
    ...slots.filter((slot) => local.seconds < betsEndSecond(slot)).map((slot) => ({ slot, gameDate: local.date })),
    ...slots.map((slot) => ({ slot, gameDate: tomorrow })),
  ];
}

/** Commits what a `draw` category needs now, in the caller's transaction (which locked the category); returns how many. */
export async function commitCategory(
  trx: Transaction<Database>,
  categoryId: number,
  ctx: DrawContext,
): Promise<number> {
  const key = keyOf(ctx);
  let committed = 0;
  for (const { slot, gameDate } of daysToCommit(await slotsOfCategory(trx, categoryId), ctx)) {
    if (await commitSlotDay(trx, key, slot, gameDate, ctx.now)) committed += 1;
  }
  return committed;
}

/** Commits every `draw` category's coming slots; returns how many were committed. */
export async function commitDue(db: Kysely<Database>, ctx: DrawContext): Promise<number> {
  let committed = 0;
  for (const categoryId of await drawCategoryIds(db)) {
    const slots = await slotsOfCategory(db, categoryId);
    // Read first without locks: on most ticks everything is committed already.
    const missing = [];
    for (const { slot, gameDate } of daysToCommit(slots, ctx)) {
      if (!(await commitmentFor(db, slot.id, gameDate))) missing.push(slot.id);
    }
    if (missing.length === 0) continue;
    committed += await db.transaction().execute(async (trx) => {
      await lockCategory(trx, categoryId);
      // The mode may have changed since the list was read.
      if ((await resultModeOf(trx, categoryId)) !== 'draw') return 0;
      return commitCategory(trx, categoryId, ctx);
    });
  }
  return committed;
}

export interface DrawnSlot {
  categoryId: number;
  timeSlotId: number;
  gameDate: string;
  patti: string;
  settlement: Settlement;
}

/** The commitment in the database no longer matches its own secret: refused, never drawn. */
export class CommitmentBroken extends Error {}

/**
 * Draws one committed slot and day, exactly once: under the declaration's locks it finds the slot
 * undrawn and not voided, opens the secret, checks it against the published commitment, declares
 * the patti it gives and publishes the secret, all in one transaction. Null when there was nothing
 * to do (another instance drew it first, or it was voided).
 */
export async function drawSlotDay(
  db: Kysely<Database>,
  target: { categoryId: number; timeSlotId: number; gameDate: string },
  ctx: DrawContext,
): Promise<DrawnSlot | null> {
  const key = keyOf(ctx);
  return db.transaction().execute(async (trx) => {
    const { categoryId, timeSlotId, gameDate } = target;
    await lockForDeclaration(trx, { categoryId, timeSlotId, patti: '' });
    if ((await outcomeFor(trx, timeSlotId, gameDate)) || (await voidFor(trx, timeSlotId, gameDate))) return null;
    const committed = await commitmentFor(trx, timeSlotId, gameDate);
    if (!committed || committed.category_id !== categoryId) return null;

    const label = commitmentLabel(categoryId, timeSlotId, gameDate);
    const secret = unseal(key, committed.sealed_secret, label);
    if (commitmentOf(secret, categoryId, timeSlotId, gameDate) !== committed.commitment) {
      throw new CommitmentBroken(
        `The secret of time slot ${timeSlotId} on ${gameDate} does not match its published commitment; not drawn.`,
      );
    }
    const patti = drawPatti(secret);
    const settlement = await drawSettle(
      trx,
      { categoryId, timeSlotId, patti, gameDate },
      { timeZone: ctx.timeZone, now: ctx.now },
    );
    await trx
      .insertInto('draw_outcomes')
      .values({
        time_slot_id: timeSlotId,
        game_date: gameDate,
        category_id: categoryId,
        secret: secret.toString('hex'),
        patti,
        single: settlement.single,
        drawn_at: ctx.now.toISOString(),
        actor: DRAW_ACTOR,
      })
      .execute();
    await writeAudit(trx, systemActor('draw'), {
      action: 'draw',
      target: `slot ${timeSlotId} ${gameDate}`,
      before: null,
      after: {
        categoryId,
        patti,
        single: settlement.single,
        betsSettled: settlement.betsSettled,
        winners: settlement.winners,
        paid: formatPaise(settlement.paidPaise),
        stakes: formatPaise(settlement.stakePaise),
      },
    });
    return { categoryId, timeSlotId, gameDate, patti, settlement };
  });
}

export interface DrawFailure {
  timeSlotId: number;
  gameDate: string;
  error: Error;
}

/**
 * Draws every committed slot and day whose draw time has come, oldest first; a day missed while the
 * server was down is drawn from its committed secret like any other. One failure does not hold up the rest.
 */
export async function drawDue(
  db: Kysely<Database>,
  ctx: DrawContext,
): Promise<{ drawn: DrawnSlot[]; failed: DrawFailure[] }> {
  const local = localTime(ctx.now, ctx.timeZone);
  const drawn: DrawnSlot[] = [];
  const failed: DrawFailure[] = [];
  const pending = await undrawnCommitments(db);
  if (pending.length === 0) return { drawn, failed };
  const slots = new Map<number, TimeSlot>();
  for (const id of new Set(pending.map((p) => p.time_slot_id))) {
    const slot = await slotById(db, id);
    if (slot) slots.set(id, slot);
  }
  for (const row of pending) {
    const slot = slots.get(row.time_slot_id);
    if (!slot || !drawIsDue(slot, row.game_date, local)) continue;
    try {
      const done = await drawSlotDay(
        db,
        { categoryId: row.category_id, timeSlotId: row.time_slot_id, gameDate: row.game_date },
        ctx,
      );
      if (done) drawn.push(done);
    } catch (error) {
      failed.push({ timeSlotId: row.time_slot_id, gameDate: row.game_date, error: error as Error });
    }
  }
  return { drawn, failed };
}

/** The categories that draw, and whether the key needed for them is there; throws DrawKeyMissing when not. */
export async function checkDrawKey(db: Kysely<Database>, drawKey: Buffer | null): Promise<void> {
  const drawing = await drawCategoryIds(db);
  const waiting = await undrawnCommitments(db);
  if (drawing.length === 0 && waiting.length === 0) return;
  if (!drawKey) throw new DrawKeyMissing();
  // A wrong key would otherwise only show at the next draw, hours later.
  const sample = waiting[0];
  if (sample)
    unseal(drawKey, sample.sealed_secret, commitmentLabel(sample.category_id, sample.time_slot_id, sample.game_date));
}
