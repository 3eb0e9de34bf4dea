/** What a feature module contributes to the shell: operations, hook rows, reply handlers and screen layouts. */
import type { ReplyHandler, Tag } from '../net/endpoints';
import type { PageData } from '../platform/navigator';
import type { AppOps, FnOps } from './fn';
import type { AddBetPage } from './play-types';

export const SCREEN_IDS = [
  'login',
  'register',
  'forgot_password',
  'landing',
  'home',
  'game_play_time',
  'game',
  'add_bet',
  'result',
  'bet_result',
  'user_result',
  'user_play_history',
  'request_balance',
  'withdrawal',
  'transactions',
  'deposit_history',
  'withdrawal_history',
  'user_bank',
  'game_rules',
  'game_time',
  'contact',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** Page names; the four add-bet screens share the id `add_bet`. */
export type ScreenName = Exclude<ScreenId, 'add_bet'> | AddBetPage;

export type CreatedRow = (screen: HTMLElement, data: PageData) => void;
export type ShownRow = (screen: HTMLElement) => void;

export interface Feature {
  fn?: Partial<FnOps>;
  app?: Partial<AppOps>;
  created?: Partial<Record<ScreenId, CreatedRow>>;
  shown?: Partial<Record<ScreenId, ShownRow>>;
  handlers?: Partial<Record<Tag, ReplyHandler>>;
  screens?: Partial<Record<ScreenName, string>>;
}
