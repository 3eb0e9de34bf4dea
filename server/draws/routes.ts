/*
 * Serves the public draws page: it checks the two path parts, loads the day's commitments,
 * outcomes and voids, joins them by slot and hands the result to drawsPage. It reads the database
 * and changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { categoryById, slotById } from '../games/repo';
import { compareSlots } from '../games/schedule';
import { isGameDate } from '../lib/time';
import { drawsPage, PAGE_CSP } from './page';
import { drawsOfDay } from './repo';

const NOT_FOUND =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Not found</title></head><body><p>There is no such page of draws.</p></body></html>';

/** The public page of one category's draws on one day: GET /draws/<category_id>/<YYYY-MM-DD>. */
export default async function routes(app: FastifyInstance) {
  app.get<{ Params: { categoryId: string; date: string } }>('/draws/:categoryId/:date', async (req, reply) => {
    // Set before any check, so the 404 answer carries the same policy and content type. `no-cache`
    // makes browsers revalidate, since a waiting slot's page changes once it is drawn.
    reply
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8');
    const { categoryId: idText, date } = req.params;
    // Fifteen digits stay below 2^53, so the conversion is exact. Anything else becomes 0, which
    // the next line turns into a 404 without a query.
    const categoryId = /^\d{1,15}$/.test(idText) ? Number(idText) : 0;
    const category = categoryId > 0 && isGameDate(date) ? await categoryById(app.db, categoryId) : undefined;
    if (!category) return reply.code(404).send(NOT_FOUND);

    const { commitments, outcomes, voids } = await drawsOfDay(app.db, categoryId, date);
    const ids = commitments.map((c) => c.time_slot_id);
    const slots = (await Promise.all(ids.map((id) => slotById(app.db, id)))).filter((slot) => slot !== undefined);
    // drawsOfDay returns rows in no set order, so the day order comes from here.
    slots.sort(compareSlots);
    const page = drawsPage(
      {
        category,
        gameDate: date,
        slots: slots.flatMap((slot) => {
          const commitment = commitments.find((c) => c.time_slot_id === slot.id);
          return commitment
            ? [
                {
                  slot,
                  commitment,
                  outcome: outcomes.find((o) => o.time_slot_id === slot.id),
                  voided: voids.find((v) => v.time_slot_id === slot.id),
                },
              ]
            : [];
        }),
      },
      app.settings.timeZone,
    );
    // A known category without commitments that day still answers 200, with the page's "No draws"
    // section.
    return reply.send(page);
  });
}
