import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf } from '../../contract';
import { requirePlayer } from '../http/auth';
import { ok } from '../http/envelope';
import { getContent } from './repo';

/** The information screens' texts: contact numbers and the rules. The timetable is the catalogue's (games). */
export default async function routes(app: FastifyInstance) {
  const both = (path: string, handler: (req: FastifyRequest) => Promise<unknown>) => {
    app.get(path, handler);
    app.post(path, handler);
  };

  // The login screen asks for the helpline before anyone is signed in, so no session is needed.
  both('/rest_api/get_contact.php', async (): Promise<ReplyOf<'get_contact.php'>> => {
    const content = await getContent(app.db, ['contact_phone', 'contact_whatsapp']);
    return ok({ phone: content.contact_phone ?? '', whatsapp: content.contact_whatsapp ?? '' });
  });

  both('/rest_api/game_rule.php', async (req): Promise<ReplyOf<'game_rule.php'>> => {
    await requirePlayer(req);
    const { rules } = await getContent(app.db, ['rules']);
    return ok({ rules: rules ?? '' });
  });
}
