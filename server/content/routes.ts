import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePlayer } from '../http/auth';
import { ok } from '../http/envelope';
import { formatClock } from '../games/schedule';
import { escapeHtml } from '../results/html';
import { activeCategories } from '../results/repo';
import { orderedSlots } from '../results/slots';
import { getContent } from './repo';

/** The information screens: contact numbers, the rules and the games' timetable. */
export default async function routes(app: FastifyInstance) {
  const both = (path: string, handler: (req: FastifyRequest) => Promise<unknown>) => {
    app.get(path, handler);
    app.post(path, handler);
  };

  // The login screen asks for the helpline before anyone is signed in, so no session is needed.
  both('/rest_api/get_contact.php', async () => {
    const content = await getContent(app.db, ['contact_phone', 'contact_whatsapp']);
    return ok({ phone: content.contact_phone ?? '', whatsapp: content.contact_whatsapp ?? '' });
  });

  both('/rest_api/game_rule.php', async (req) => {
    await requirePlayer(req);
    const { rules } = await getContent(app.db, ['rules']);
    return ok({ rules: rules ?? '' });
  });

  both('/rest_api/get_time_table_list.php', async (req) => {
    await requirePlayer(req);
    // The app inserts these values as markup, so stored names are escaped.
    const result = [];
    for (const category of await activeCategories(app.db)) {
      const slots = await orderedSlots(app.db, category.id);
      result.push({
        name: escapeHtml(category.name),
        time_slot: slots.map((s) => ({
          name: escapeHtml(s.name),
          time_slot: formatClock(s.last_play_time),
          result_time: formatClock(s.result_time),
        })),
      });
    }
    return ok({ result });
  });
}
