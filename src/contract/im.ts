/**
 * Frames between the client and the IM service: JSON texts over one WebSocket. Requests carry a
 * `seq` that the answer ("ack" or "error") repeats; pushes carry none.
 */
/** A file that an upload gave back; the callers set `name` and pass the record on unchanged. */
export interface FileRecord {
  url: string;
  name?: string;
  size?: number;
  /** The uploaded file's extension without the dot, e.g. "jpg". */
  ext?: string;
  /** Its content type as the service stored it, e.g. "image/jpeg". */
  mime?: string;
}

/** What a message holds besides its addressing. */
export interface MsgBody {
  text?: string;
  file?: FileRecord;
  /** A free text kept with the message. */
  custom?: string;
  /** The content of a custom message, a JSON text. */
  content?: string;
}

/** A message as the service keeps and sends it. */
export interface WireMsg extends MsgBody {
  idServer: string;
  /** The id the sending client gave the message; unique per message, also across devices. */
  idClient: string;
  /** Kind of conversation; "p2p" for one-to-one. */
  scene: string;
  from: string;
  to: string;
  /** "text", "image", "audio", "video" or "custom"; other kinds may come. */
  type: string;
  /** Milliseconds since the epoch when the service took it. */
  time: number;
}

/** A session as the service keeps it for one account: `to` is the peer. */
export interface WireSession {
  id: string;
  scene: string;
  to: string;
  unread: number;
  lastMsg?: WireMsg;
  updateTime: number;
  /** The highest id of this account's messages in the session that a device of the peer has. */
  delivered?: string;
  /** The highest id of this account's messages in the session that the peer has seen. */
  read?: string;
}

/** What a client may put in a message; the service adds the sender, the time and its own id. */
export type OutgoingMsg = Pick<
  WireMsg,
  'idClient' | 'scene' | 'to' | 'type' | 'text' | 'file' | 'custom'
>;

export type ClientRequest =
  | { op: 'login'; appKey: string; account: string; token: string; deviceId: string }
  | { op: 'send'; msg: OutgoingMsg }
  /** Clears the account's unread count of the session. */
  | { op: 'read'; sessionId: string }
  /**
   * The user has seen the peer's messages of `session` up to the id `upTo`: clears the unread
   * count, and tells the peer's devices and the account's other devices.
   */
  | { op: 'read'; session: string; upTo: string };

export type ClientFrame =
  | (ClientRequest & { seq: number })
  /** This device has stored every message up to this service id. */
  | { op: 'received'; upTo: string }
  /** The next page of the login backlog, after a `sync` that said there is more. */
  | { op: 'more' }
  /** The user is typing to the account `to`; passed on to its online devices, never stored. */
  | { op: 'typing'; to: string }
  | { op: 'ping' };

export type ServerFrame =
  | { op: 'ack'; seq: number; data?: unknown }
  | { op: 'error'; seq?: number; code: string; message: string }
  | { op: 'pong' }
  /**
   * Right after login, in pages in id order: what came for this device while it was away. While
   * `more` is true the device asks for the next page with `more`; the last page brings the
   * account's sessions, and live messages follow it.
   */
  | {
      op: 'sync';
      offline: WireMsg[];
      roaming: WireMsg[];
      sessions: WireSession[];
      more: boolean;
    }
  | { op: 'msg'; msg: WireMsg }
  /** A message this account sent from another device. */
  | { op: 'roaming'; msg: WireMsg }
  | {
      op: 'sysmsg';
      msg: { from: string; to: string; content: string; time: number; idServer?: string };
    }
  | { op: 'session'; session: WireSession }
  /** The account `from` is typing to this one. */
  | { op: 'typing'; from: string }
  /**
   * How far the peer of `session` has come with this account's messages, each field when it
   * moved: a device of the peer has every one up to `delivered`; the peer has seen every one up
   * to `read`.
   */
  | { op: 'receipt'; session: string; delivered?: string; read?: string };

/** The codes of the service's `error` frames. */
export const ImErrorCodes = {
  /** Not JSON, or not a record with an op. */
  badFrame: 'bad_frame',
  /** A request the service cannot take as it stands: a field of the wrong kind, a second login. */
  invalid: 'invalid',
  unknownOp: 'unknown_op',
  notLoggedIn: 'not_logged_in',
  loginTimeout: 'login_timeout',
  /** The service refused the credentials. */
  refused: 'refused',
  internal: 'internal',
  tooManyConnections: 'too_many_connections',
  tooManyDevices: 'too_many_devices',
  rateLimited: 'rate_limited',
  unknownAccount: 'unknown_account',
  recipientFull: 'recipient_full',
  /** The server has no room to store anything new; reading goes on. */
  storeFull: 'store_full',
  /** The server's database is out of reach for now; the link closes and the client comes back. */
  storeUnavailable: 'store_unavailable',
} as const;

export type ImErrorCode = (typeof ImErrorCodes)[keyof typeof ImErrorCodes];

/** Error codes after which trying again cannot help: the service refused the credentials. */
export const REFUSED = ImErrorCodes.refused;
