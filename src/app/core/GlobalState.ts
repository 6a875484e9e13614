import type { ImCredentials, ReportOption, User } from './records';
import { serverKeyed } from './serverKeyed';

export type { ImCredentials, User } from './records';

export interface GlobalStateShape {
  token?: string;
  user?: User;
  RE: boolean;
  blocked: string[];
  options: ReportOption[];
  /** Keyed by IM account; made with `serverKeyed`. */
  uu: Record<string, { nickname: string; avatar: string }>;
  /** Keyed by category code; made with `serverKeyed`. */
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
  uu: serverKeyed(),
  allCategoryMap: serverKeyed(),
  ts: [],
  pp: [],
  im: undefined,
  engine: false,
};
