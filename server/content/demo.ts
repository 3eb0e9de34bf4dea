import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export async function seedDemoContent(_db: Kysely<Database>): Promise<void> {}
