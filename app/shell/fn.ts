/**
 * The two global objects: `fn` holds the navigation state and the screens'
 * operations, `app` holds start-up and the form set-ups. Feature modules
 * implement the operations; the wiring module assembles them here.
 */

import { setGiveUpAction } from '../net/ajax';

export type Op = () => void;

export interface NavState {
  /** Name of the screen that loadpage last loaded; empty at start. */
  curpage: string;
  /** The back stack, last entry on top. */
  pagestacks: string[];
  /** The screen created most recently. */
  curpageEvent: HTMLElement | null;
  /** Digits of the bet list being built. */
  betdigit: string[];
  /** Rows added on any add-bet screen since start; makes row ids unique. */
  countbetfield: number;
  notLoggedinPages: readonly string[];
  /** Tap binder of the list screen whose request went last. */
  viewBtnClickProcess: Op;
}

export interface FnOps {
  // navigation
  loadpage(page: string, includeinstack?: number): void;
  closeAppProcess: Op;
  toggeleMenu: Op;
  contactPageChange: Op;
  gotoHomePage: Op;
  gotoUpdateAccountPage: Op;
  goToTransactionsPage: Op;
  goToDepositHistoryPage: Op;
  goToWithdrawalHistoryPage: Op;
  gotoGameResultPage: Op;
  gotoUserResultPage: Op;
  gotoGamePlayTimePage: Op;
  gotoGamePage: Op;
  gotoGameAddBetPage: Op;
  gotoGameBetResultPage: Op;
  gotoUserGameBetResultPage: Op;
  // session
  checkUserAuthication: Op;
  Logout: Op;
  // push
  initPush: Op;
  checkPushNotificationPermission(asked: boolean): void;
  getPushToken: Op;
  getPushRefreshToken: Op;
  // information screens
  loadContactDetails: Op;
  loadContactPage: Op;
  loadGameRulesResult: Op;
  loadTimeSlotResult: Op;
  // account
  loadBankDetails: Op;
  // games
  loadHomeDetails: Op;
  playBtnClickProcess: Op;
  loadGamePlayTimeDetails: Op;
  loadGamePlayDetails: Op;
  loadGameAddBetDetails: Op;
  deleteBetClickProcess: Op;
  // wallet
  loadPage: Op;
  setWalletBalance: Op;
  loadUserTransactions: Op;
  loadUserDepositHistory: Op;
  loadUserWithdrawalHistory: Op;
  // results
  loadGameResultDetails: Op;
  loadBetResultDetails: Op;
  loadBetResultDetailsOnChange(code: string): void;
  loadUserBetResultDetails: Op;
  loadUserBetTransactionResultDetails: Op;
  loadUserBetTransactionResultDetailsOnChange(code: string): void;
}

export interface AppOps {
  initialize: Op;
  onDeviceReady: Op;
  initializeLoginForm: Op;
  initializeRegisterForm: Op;
  initializeForgotForm: Op;
  initializeUserBankForm: Op;
  initializeGameAddBetForm: Op;
  initializeBalanceAddForm: Op;
  initializeWithdrawalForm: Op;
}

export type Fn = NavState & FnOps;

function missing(name: string): Op {
  return () => {
    // In development and tests an operation nobody supplied is a wiring fault; a player's build only logs it.
    if (import.meta.env.DEV) throw new Error(`fn.${name} is not wired`);
    console.warn(`fn.${name} is not wired`);
  };
}

export function initialNavState(): NavState {
  return {
    curpage: '',
    pagestacks: [],
    curpageEvent: null,
    betdigit: [],
    countbetfield: 0,
    notLoggedinPages: ['register', 'login', 'forgot_password'],
    viewBtnClickProcess: () => undefined,
  };
}

// Never a stand-in for "then": the objects would pass for promises and an await on them would hang.
const lenient = {
  get(target: object, prop: string | symbol, receiver: unknown) {
    const value: unknown = Reflect.get(target, prop, receiver);
    return value === undefined && typeof prop === 'string' && prop !== 'then' ? missing(prop) : value;
  },
};

/** Filled by the wiring module; an operation nobody supplied throws when called (only warns in a player's build). */
export const fn: Fn = new Proxy<Fn>(initialNavState() as Fn, lenient);

export const app: AppOps = new Proxy<AppOps>({} as AppOps, lenient);

// A request that is never re-sent gives up by going home.
setGiveUpAction(() => fn.gotoHomePage());
