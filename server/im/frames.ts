import { cleanFileName } from '../files/fileName';
import type { StoredFile } from '../files/store';
import { p2pPeerOf } from '../../src/contract/names';
import { type FileRecord, type ImErrorCode, ImErrorCodes } from '../../src/contract/im';

/** Finds the stored file at an address, if this service stored it and it is still there. */
export interface FileLookup {
  find(url: string): StoredFile | null;
}

/** A request from a client, checked field by field; nothing else of the frame is kept. */
export type ClientCommand =
  | { op: 'login'; seq: number; appKey: string; account: string; token: string; deviceId: string }
  | { op: 'send'; seq: number; msg: ClientMsg }
  /** With `upTo`, the user has seen the peer's messages up to that id. */
  | { op: 'read'; seq: number; peer: string; upTo?: number }
  | { op: 'received'; upTo: number }
  | { op: 'typing'; to: string }
  | { op: 'more' }
  | { op: 'ping' };

export interface ClientMsg {
  idClient: string;
  scene: 'p2p';
  to: string;
  type: 'text' | 'image' | 'video';
  text?: string;
  file?: FileRecord;
  custom?: string;
}

/** A frame refused, with the code and reason to send back and the request's `seq` if it had one. */
export class FrameError extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string,
    readonly seq?: number,
  ) {
    super(message);
  }
}

const MAX_TEXT = 10_000;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const FILE_TYPES = ['image', 'video'];

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Checker {
  constructor(readonly seq: number | undefined) {}

  fail(message: string): never {
    throw new FrameError(ImErrorCodes.invalid, message, this.seq);
  }

  id(fields: Fields, name: string): string {
    const value = fields[name];
    if (typeof value !== 'string' || !ID.test(value))
      this.fail(`${name} must be 1 to 64 letters, digits, "_" or "-"`);
    return value;
  }

  text(fields: Fields, name: string, max: number, required = false): string | undefined {
    const value = fields[name];
    if (value === undefined && !required) return undefined;
    if (typeof value !== 'string' || value.length > max || (required && value.length === 0)) {
      this.fail(`${name} must be a text of ${required ? 1 : 0} to ${max} characters`);
    }
    return value;
  }

  /**
   * Only files this service stored may travel, so a message cannot point anywhere else; what
   * the record says of the file (type, size) is taken from the file itself.
   */
  file(value: unknown, kind: 'image' | 'video', files: FileLookup): FileRecord {
    if (!isRecord(value)) this.fail('file must be a record');
    const url = this.text(value, 'url', 2048, true) as string;
    const stored = files.find(url);
    if (!stored) this.fail('file url must be a file this service stored');
    const mime = this.text(value, 'mime', 100);
    if (mime !== undefined && mime.toLowerCase() !== stored.mime) {
      this.fail(`file mime must be the stored file's type, ${stored.mime}`);
    }
    if (!stored.mime.startsWith(`${kind}/`)) this.fail(`the file of a ${kind} must be a ${kind}`);
    const size = value.size;
    if (size !== undefined && (typeof size !== 'number' || !Number.isFinite(size) || size < 0)) {
      this.fail('file size must be a number');
    }
    this.text(value, 'ext', 16);
    const name = cleanFileName(this.text(value, 'name', 255) ?? '') || stored.name;
    return { url: stored.url, name, size: stored.size, ext: stored.ext, mime: stored.mime };
  }
}

function seqOf(fields: Fields): number | undefined {
  const seq = fields.seq;
  return Number.isSafeInteger(seq) && (seq as number) >= 0 ? (seq as number) : undefined;
}

function messageId(check: Checker, upTo: unknown): number {
  if (typeof upTo !== 'string' || !/^\d{1,15}$/.test(upTo)) check.fail('upTo must be a message id');
  return Number(upTo);
}

function message(check: Checker, value: unknown, files: FileLookup): ClientMsg {
  if (!isRecord(value)) check.fail('msg must be a record');
  if (value.scene !== 'p2p') check.fail('scene must be "p2p"');
  const type = value.type;
  if (type !== 'text' && !FILE_TYPES.includes(type as string)) {
    check.fail('type must be "text", "image" or "video"');
  }
  const msg: ClientMsg = {
    idClient: check.id(value, 'idClient'),
    scene: 'p2p',
    to: check.id(value, 'to'),
    type: type as ClientMsg['type'],
    custom: check.text(value, 'custom', MAX_TEXT),
  };
  if (type === 'text') msg.text = check.text(value, 'text', MAX_TEXT, true);
  else msg.file = check.file(value.file, type as 'image' | 'video', files);
  return msg;
}

/**
 * Reads one frame. `files` knows the files this service stored, which are all a message may
 * carry. Throws a FrameError for anything that is not a well-formed request of a known kind.
 */
export function parseFrame(data: string, files: FileLookup): ClientCommand {
  let fields: unknown;
  try {
    fields = JSON.parse(data);
  } catch {
    throw new FrameError(ImErrorCodes.badFrame, 'a frame must be a JSON record');
  }
  if (!isRecord(fields) || typeof fields.op !== 'string') {
    throw new FrameError(ImErrorCodes.badFrame, 'a frame must be a JSON record with an "op"');
  }
  const seq = seqOf(fields);
  const check = new Checker(seq);
  const needSeq = (): number =>
    seq === undefined ? check.fail('seq must be a whole number') : seq;
  switch (fields.op) {
    case 'login':
      return {
        op: 'login',
        seq: needSeq(),
        appKey: check.text(fields, 'appKey', 256, true) as string,
        account: check.id(fields, 'account'),
        token: check.text(fields, 'token', 256, true) as string,
        deviceId: check.id(fields, 'deviceId'),
      };
    case 'send':
      return { op: 'send', seq: needSeq(), msg: message(check, fields.msg, files) };
    case 'read': {
      // The first form names the session `sessionId`; the one that says how far, `session`.
      const name = fields.upTo === undefined ? 'sessionId' : 'session';
      const sessionId = check.text(fields, name, 100, true) as string;
      const peer = p2pPeerOf(sessionId) ?? '';
      if (!ID.test(peer)) check.fail(`${name} must name a one-to-one session with an account`);
      if (name === 'sessionId') return { op: 'read', seq: needSeq(), peer };
      return { op: 'read', seq: needSeq(), peer, upTo: messageId(check, fields.upTo) };
    }
    case 'received':
      return { op: 'received', upTo: messageId(check, fields.upTo) };
    case 'typing':
      return { op: 'typing', to: check.id(fields, 'to') };
    case 'more':
      return { op: 'more' };
    case 'ping':
      return { op: 'ping' };
    default:
      throw new FrameError(ImErrorCodes.unknownOp, `unknown op "${fields.op.slice(0, 40)}"`, seq);
  }
}
