import type { ImCredentials, ReportOption, User } from './records';

export type { ImCredentials, User } from './records';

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
