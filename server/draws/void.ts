/**
 * Voiding a drawn slot and day: the one thing an operator may do to a draw. Every bet the slot day
 * decides is undone with a ledger row each (the stake back; a payout already made taken back with
 * it), the slot is closed and marked void, and no result is ever drawn or declared for it.
 */
import type { Kysely } from 'kysely';
import type { Bet, Database } from '../db/schema';
import { formatPaise } from '../lib/money';
import { authorize, runAction, type Actor } from '../operators/actor';
import { lockForDeclaration } from '../results/settle';
import { slotById, slotsOfCategory } from '../games/repo';
import { neighbours } from '../results/slots';
import { InsufficientBalance, move } from '../wallet/ledger';
import { commitmentFor, voidFor } from './repo';

/** The void was refused; nothing was changed. */
export class VoidRefused extends Error {}

export interface VoidInput {
  categoryId: number;
  timeSlotId: number;
  gameDate: string;
  reason: string;
}

export interface VoidOutcome extends VoidInput {
  betsRefunded: number;
  /** Net money returned to wallets (stakes, less payouts taken back). */
  refundedPaise: number;
}

/** Voids one committed slot and day; refuses an unknown, uncommitted or already voided one. */
export async function voidSlot(db: Kysely<Database>, input: VoidInput, actor: Actor, at: Date): Promise<VoidOutcome> {
  authorize(actor, 'void-slot');
  const { categoryId, timeSlotId, gameDate } = input;
  const reason = input.reason.trim();
  if (reason === '')
    throw new VoidRefused('Give a reason for the void (--reason "…"); players and the audit trail see it.');
  if (reason.length > 200) throw new VoidRefused('The reason is too long (at most 200 characters).');
  return runAction(db, actor, 'void-slot', async (trx) => {
    // The declaration's locks: no draw, declaration or bet on the slot can run meanwhile.
    await lockForDeclaration(trx, { categoryId, timeSlotId, patti: '' });
    const slot = await slotById(trx, timeSlotId);
    if (!slot || slot.category_id !== categoryId)
      throw new VoidRefused(`There is no time slot ${timeSlotId} in category ${categoryId}.`);
    if (!(await commitmentFor(trx, timeSlotId, gameDate))) {
      throw new VoidRefused(
        `Time slot ${timeSlotId} on ${gameDate} is not decided by a draw; its result is declared by the operator (declare-result).`,
      );
    }
    if (await voidFor(trx, timeSlotId, gameDate))
      throw new VoidRefused(`Time slot ${timeSlotId} on ${gameDate} is void already.`);

    // This slot's bets, and the previous slot's jodis, which this slot's single completes.
    const { previous } = neighbours(await slotsOfCategory(trx, categoryId), timeSlotId);
    const bets: Bet[] = await trx
      .selectFrom('bets')
      .selectAll()
      .where('game_date', '=', gameDate)
      .where('status', '!=', 'void')
      .where((eb) => {
        const own = eb('time_slot_id', '=', timeSlotId);
        return previous
          ? eb.or([own, eb.and([eb('time_slot_id', '=', previous.id), eb('play_type', '=', 'jodi')])])
          : own;
      })
      // Wallets in player order, as settlement pays them, so the two cannot deadlock.
      .orderBy('player_id')
      .orderBy('id')
      .execute();

    const now = at.toISOString();
    let refundedPaise = 0;
    for (const bet of bets) {
      const amount = bet.amount_paise - (bet.status === 'win' ? bet.win_paise : 0);
      try {
        await move(trx, {
          playerId: bet.player_id,
          amountPaise: amount,
          kind: 'void_refund',
          description: `Void: ${bet.play_type} ${bet.number} on ${gameDate} (${reason})`,
          ref: `bet:${bet.id}`,
        });
      } catch (err) {
        if (err instanceof InsufficientBalance) {
          throw new VoidRefused(
            `Player ${bet.player_id} no longer holds the winnings of bet ${bet.id} (${bet.win_paise} paise) that the void takes back; nothing was changed.`,
          );
        }
        throw err;
      }
      refundedPaise += amount;
    }
    if (bets.length > 0) {
      await trx
        .updateTable('bets')
        .set({ status: 'void', win_paise: 0, settled_at: now })
        .where(
          'id',
          'in',
          bets.map((b) => b.id),
        )
        .execute();
    }
    await trx
      .insertInto('slot_closures')
      .values({ time_slot_id: timeSlotId, game_date: gameDate })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('slot_voids')
      .values({
        time_slot_id: timeSlotId,
        game_date: gameDate,
        category_id: categoryId,
        reason,
        bets_refunded: bets.length,
        refunded_paise: refundedPaise,
        voided_at: now,
        actor: actor.login,
      })
      .execute();
    return {
      target: `slot ${timeSlotId} ${gameDate}`,
      before: null,
      after: { categoryId, void: true, betsRefunded: bets.length, refunded: formatPaise(refundedPaise) },
      reason,
      result: { categoryId, timeSlotId, gameDate, reason, betsRefunded: bets.length, refundedPaise },
    };
  });
}
