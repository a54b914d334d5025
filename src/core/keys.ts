// Every key of the local store and the settings the client reads, with their defaults.

export const LOCAL_KEYS = {
  /** shared records (JSON) */
  state: '$state',
  settings: '$settings',
  user: '$currentuser',
  skin: '$currentskin',
  /** written by the welcome screen at every start */
  rootUrl: 'rootUrl',
  ajaxTimeOut: 'ajaxTimeOut',
  appImg: 'appImg',
  guide: 'guide',
  /** messages */
  msgList: 'msg.list',
  unread: 'msg.not.read.num',
  lastMsgTime: 'msg.last.time',
  pushSwitch: 'msg.push.enable',
  /** daily sign-in marker */
  signDate: 'signdate',
  signUser: 'signuserid',
  /** last-visit stamps of the refreshing lists */
  homeStamp: 'index.body.lastVisit',
  hotStamp: 'list.hot.lastVisit',
} as const;

export type LocalKey = (typeof LOCAL_KEYS)[keyof typeof LOCAL_KEYS];

/** the push switch as stored: on until the user turns it off */
export const pushSwitchOn = (stored: string | null): boolean => stored !== 'no';

export const SETTINGS = {
  /** time-out of login, registration, SMS, question posting and cancellation, as stored text */
  ajaxTimeOut: '5000',
  /** time-out of main buttons, news lists, article details, the sign-up and the question list */
  listTimeout: 100000,
  /** time-out of the welcome pictures, favourites, sign-in, collect state, steps and rankings */
  shortTimeout: 10000,
} as const;

/** the root URL the client talks to when the welcome screen has not written one */
export const defaultRootUrl = (): string =>
  typeof location !== 'undefined' ? location.origin + '/' : 'http://localhost:8080/';

/** the server root URL as stored by the welcome screen, ending in "/" */
export const readRootUrl = (local: { getItem(key: string): string | null }): string => local.getItem(LOCAL_KEYS.rootUrl) ?? defaultRootUrl();
