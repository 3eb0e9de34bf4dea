/** Delivers a text message to a phone. */
export interface Sms {
  send(phone: string, text: string): Promise<void>;
}

/** A phone as it may appear in logs: only its last four digits. */
export function maskPhone(phone: string): string {
  return phone.length > 4 ? '*'.repeat(phone.length - 4) + phone.slice(-4) : '****';
}
