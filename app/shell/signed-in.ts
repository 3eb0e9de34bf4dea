/**
 * The signed-in part of the app (its screens, features, styles) is a separate download, fetched
 * in the background right after start-up so the first screen comes up without it. Entering the
 * signed-in frame waits for it only in the rare case it has not arrived yet.
 */
let load: (() => Promise<void>) | null = null;
let loading: Promise<void> | null = null;
let ready = false;

/** Sets how the signed-in part is fetched and wired (the app's entry does this once). */
export function setSignedInLoader(loader: () => Promise<void>): void {
  load = loader;
}

/** Starts fetching the signed-in part; safe to call more than once. */
export function loadSignedIn(): Promise<void> {
  if (!load) return Promise.resolve();
  if (!loading) {
    loading = load().then(
      () => {
        ready = true;
      },
      (error: unknown) => {
        // A failed download is tried again by the next caller.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** Runs `action` at once when the signed-in part is there (or nothing needs fetching), else once it arrives. */
export function whenSignedIn(action: () => void): void {
  if (ready || !load) {
    action();
    return;
  }
  loadSignedIn().then(action, (error: unknown) => console.error('signed-in part unavailable', error));
}
