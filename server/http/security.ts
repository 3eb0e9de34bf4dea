/**
 * Security events as structured log lines (`security` names the event), for alerting and forensics:
 * failed logins, code lock-outs, limits hit, sessions ended. Phones are masked; never a secret.
 */
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from '../sms/sms';

export type SecurityEvent =
  | 'login_failed'
  | 'login_backoff'
  | 'login_address_limit'
  | 'code_failed'
  | 'code_lockout'
  | 'limit_hit'
  | 'session_ended';

export interface SecurityFields {
  phone?: string;
  ip?: string;
  playerId?: number;
  reason?: string;
  [field: string]: string | number | undefined;
}

/** Logs one security event; a `phone` field is masked to its last four digits. */
export function securityEvent(log: FastifyBaseLogger, event: SecurityEvent, fields: SecurityFields = {}): void {
  const { phone, ...rest } = fields;
  log.warn(
    { security: event, ...rest, ...(phone === undefined ? {} : { phone: maskPhone(phone) }) },
    `security: ${event.replace(/_/g, ' ')}`,
  );
}
