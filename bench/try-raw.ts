/*
 * Runs the raw save-bet measurement once and prints its result.
 */
import { measureRawSaveBet } from './raw';
console.log(await measureRawSaveBet());
