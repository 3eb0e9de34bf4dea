const last = new WeakMap<object, Map<string, number>>();

/** True at most once per `everyMs` for each database and task: housekeeping rides along with ordinary requests. */
export function dueForPrune(db: object, task: string, everyMs: number, now = Date.now()): boolean {
  let tasks = last.get(db);
  if (!tasks) last.set(db, (tasks = new Map()));
  const previous = tasks.get(task);
  if (previous !== undefined && now - previous < everyMs) return false;
  tasks.set(task, now);
  return true;
}
