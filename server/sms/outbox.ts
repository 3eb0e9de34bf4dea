import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from 'pino';
import { maskPhone, type Sms } from './sms';

/** The outbox file inside DATA_DIR. */
export const OUTBOX_FILE = 'outbox.jsonl';

/** Appends each message as one JSON line to DATA_DIR/outbox.jsonl instead of sending it. */
export function outboxSms(dataDir: string, logger: Logger): Sms {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    async send(phone, text) {
      const line = JSON.stringify({ at: new Date().toISOString(), phone, text }) + '\n';
      // The messages carry codes: readable by the server's user only.
      await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
      // Never the text: it holds the code.
      logger.info({ phone: maskPhone(phone) }, 'sms written to the outbox');
    },
  };
}
