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

/** One card of a feed: a post, or on the people tab a person. */
export interface CommunityItem {
  /** The post's id; on a person card the person's id. */
  pid: string;
  /** The author's id (the person's own on a person card). */
  uid: string;
  /** When the post was made, or the person's account created; ms since the epoch. */
  time: number;
  nickname: string;
  /** As the server gave it; drawn through defaultAvatar. */
  avatar: string;
  /** The post's text; empty on a person card. */
  content: string;
  /** The card's picture; empty when a post has no picture. */
  uri: string;
  followed: boolean;
}
