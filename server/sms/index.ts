/*
 * Chooses the delivery from the settings: 'http' gives the gateway, any other mode the outbox
 * file, and callers see only the Sms interface.
 */
import type { Logger } from 'pino';
import type { Settings } from '../settings';
import { httpSms } from './http';
import { outboxSms } from './outbox';
import type { Sms } from './sms';

export type { Sms } from './sms';

/** The code delivery that SMS_MODE selects. */
export function createSms(settings: Settings, logger: Logger): Sms {
  return settings.smsMode === 'http'
    ? httpSms(settings.smsHttpUrl, settings.smsHttpToken, logger)
    : outboxSms(settings.dataDir, logger);
}
