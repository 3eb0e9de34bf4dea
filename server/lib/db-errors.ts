/** Database errors the code reacts to, on SQLite and PostgreSQL alike. */

/** True for the error a unique constraint raises (two registrations of one phone at once). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
