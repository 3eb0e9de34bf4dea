import type { Kysely } from 'kysely';
import type { RefusalStyle } from '../../contract';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import type { Sms } from '../sms/sms';

// What buildApp hangs on the instance, so routes reach it as app.db or req.server.db.
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    sms: Sms;
  }
  interface FastifyContextConfig {
    /** How this route answers a refusal a domain raised; 'http' when unset. */
    refusal?: RefusalStyle;
  }
}

export {};
