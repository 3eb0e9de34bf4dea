/** Every feature wired at once, without the background download: for tests. */
import { SIGNED_IN_FEATURES } from './signed-in';
import { wireApp as wireFirst } from './wiring';

export function wireApp(): void {
  wireFirst(SIGNED_IN_FEATURES);
}
