/** The four play types, as the bet form names them, and the codes the result and bid endpoints use for them. */

export type PlayType = 'single' | 'patti' | 'jodi' | 'cp';

/** The code of each play type on the result and bid endpoints (`play_type` there is a number). */
export interface PlayTypeCodes {
  single: 1;
  patti: 2;
  jodi: 3;
  cp: 4;
}

export type PlayTypeCode = PlayTypeCodes[PlayType];

/** The play type a code stands for. */
export type PlayTypeOfCode<C extends PlayTypeCode> = {
  [T in PlayType]: PlayTypeCodes[T] extends C ? T : never;
}[PlayType];
