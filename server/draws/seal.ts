/**
 * Draw secrets at rest: AES-256-GCM under DRAW_KEY, bound to their slot and day, so a copy of the
 * database alone reveals no result before it is drawn, and a sealed secret moved to another slot
 * no longer opens.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 'v1';

/** The key could not open a sealed secret: another DRAW_KEY, or a changed row. */
export class SealBroken extends Error {
  constructor() {
    super('A draw secret does not open with DRAW_KEY (the key was changed, or the stored secret was altered).');
    this.name = 'SealBroken';
  }
}

/** "v1.<nonce>.<ciphertext>.<tag>" in hex; `label` is authenticated, not stored. */
export function seal(key: Buffer, secret: Buffer, label: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(label, 'utf8'));
  const body = Buffer.concat([cipher.update(secret), cipher.final()]);
  return [VERSION, nonce.toString('hex'), body.toString('hex'), cipher.getAuthTag().toString('hex')].join('.');
}

/** The secret sealed for `label`; SealBroken when the key or the label does not match. */
export function unseal(key: Buffer, sealed: string, label: string): Buffer {
  const [version, nonce, body, tag, extra] = sealed.split('.');
  if (version !== VERSION || !nonce || !body || !tag || extra !== undefined) throw new SealBroken();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'hex'));
    decipher.setAAD(Buffer.from(label, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'hex'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'hex')), decipher.final()]);
  } catch {
    throw new SealBroken();
  }
}
