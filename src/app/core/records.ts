/** A reason the user can pick when reporting someone. */
export interface ReportOption {
  id: string | number;
  name: string;
}
/** One catalogue entry, from the server or from the device's own commands. */
export interface Command {
  id: string;
  name: string;
  prompt: string;
  category?: string;
  type: string;
  bg: string;
  counts?: number;
  lang?: string;
  model?: string;
  sort?: number;
  createTime?: number;
  updateTime?: number;
  [field: string]: unknown;
}

/** A category of commands, kept in the server's order. */
export interface Category {
  code: string;
  name: string;
}

/** The signed-in user, as the guest sign-in answered it; stored and restored whole. */
export interface User {
  userId: string;
  nickname: string;
  avatar: string;
  /** Absent on a record the server sent without one; the reviewer flag then keeps its value. */
  role?: string;
  [field: string]: unknown;
}

/** IM application key and the user's IM token. */
export interface ImCredentials {
  key: string;
  token: string;
}
