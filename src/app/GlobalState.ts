import type { ReportOption } from './types';

/** The signed-in user, as the guest sign-in answered it; stored and restored whole. */
export interface User {
  userId: string;
  nickname: string;
  avatar: string;
  role: string;
  [field: string]: unknown;
}

/** IM application key and the user's IM token. */
export interface ImCredentials {
  key: string;
  token: string;
}

export interface GlobalStateShape {
  token?: string;
  user?: User;
  RE: boolean;
  blocked: string[];
  options: ReportOption[];
  uu: Record<string, { nickname: string; avatar: string }>;
  allCategoryMap: Record<string, string>;
  ts: unknown[];
  pp: unknown[];
  im?: ImCredentials;
  engine: boolean;
}

/** Process-wide state: start-up fills it, screens read it, it lasts for the whole run. */
export const GlobalState: GlobalStateShape = {
  token: undefined,
  user: undefined,
  RE: true,
  blocked: [],
  options: [],
  uu: {},
  allCategoryMap: {},
  ts: [],
  pp: [],
  im: undefined,
  engine: false,
};
