import { Settings } from '../../app/core/settings';
import { installedDatabase } from './database';
import { newClientId } from './ids';
import { createMemoryDatabase } from './memoryStore';
import type { OutgoingMsg, ServerFrame, WireMsg } from '../../contract/im';
import { sessionIdOf } from '../../contract/names';
import { SendAnswerSchema } from '../../contract/schemas/im';
import { readRecord } from '../../contract/schemas/read';
import { outbox, toOutbox } from './outbox';
import { ImErrorCodes } from '../../contract/im';
import { healthUrlFor } from './healthUrl';
import {
  emptySession,
  fromWire,
  mergeSessions,
  peerOf,
  withMarks,
  withMsg,
  withServerSession,
} from './sessions';
import type { ImStore } from './storeTypes';
import { takeArrivals } from './takeArrivals';
import { ImServiceError, type SocketConstructor, Transport } from './transport';
import type { Done, ImCustomSysMsg, ImFile, ImMessage, ImReceipts, ImSession } from './types';
import { type UploadKind, uploadFile, uploadUrlFor } from './upload';
import { logger } from '../../log/logger';

const log = logger('im');

export interface ImHandlers {
  /** Every successful login, the first and each one after a reconnection. */
  onConnect(): void;
  onWillReconnect(info: { retryCount: number; duration: number }): void;
  onDisconnect(): void;
  onError(error: Error): void;
  /** Messages this account sent from another device. */
  onRoamingMsgs(batch: { msgs: ImMessage[] }): void;
  /** Messages that came for this account while this device was away. */
  onOfflineMsgs(batch: { msgs: ImMessage[] }): void;
  onMsg(msg: ImMessage): void;
  /** The stored sessions, newest first, after every login. */
  onSessions(sessions: ImSession[]): void;
  onUpdateSessions(sessions: ImSession[]): void;
  onCustomSysMsg(msg: ImCustomSysMsg): void;
  /** A message this account sent changed its state: sending, sent ("success") or "fail". */
  onMsgStatus(msg: ImMessage): void;
  /** The account `from` is typing to this one. */
  onTyping(from: string): void;
  /** The peer of a session came further with this account's messages. */
  onReceipts(receipts: ImReceipts): void;
}

export interface ImClientOptions extends Partial<ImHandlers> {
  appKey: string;
  token: string;
  account: string;
  /** Logs connection events (never credentials or message contents). */
  debug?: boolean;
  /** Keep messages and sessions in the installed database plug-in; off keeps them in memory. */
  db?: boolean;
  reconnectionAttempts?: number;
  /** The service's WebSocket address; the build's IM address when absent. */
  url?: string;
  WebSocketImpl?: SocketConstructor;
  heartbeatMs?: number;
  /** How long a sent message may wait for the service before it shows as failed. */
  sendTimeoutMs?: number;
  /** How often a lost link asks whether the service answers again, during long delays. */
  probeMs?: number;
  /** That question; an HTTP request to the service's upload address unless given. */
  probe?: () => Promise<boolean>;
}

interface SendOptions {
  scene: string;
  to: string;
  /** Store on this device only, as sent by `from`; nothing goes to the service. */
  isLocal?: boolean;
  /** The stated sender of a local-only message; ignored otherwise. */
  from?: string;
  /**
   * The caller's own id for the message (the one its chat view draws it under), random and
   * unique like a fresh one; a fresh one when absent.
   */
  idClient?: string;
  done?: Done<ImMessage>;
}

export interface ImClient {
  readonly account: string;
  addStickTopSession(options: { id: string; done?: Done<ImSession> }): void;
  getStickTopSessions(options: { done: Done<ImSession[]> }): void;
  getLocalSessions(options: {
    limit: number;
    lastSessionId?: string;
    done: Done<{ sessions: ImSession[] }>;
  }): void;
  mergeSessions<T extends { id: string }>(olds: readonly T[], news: readonly T[]): T[];
  getLocalMsgs(options: {
    sessionId: string;
    desc?: boolean;
    limit: number;
    done: Done<{ msgs: ImMessage[] }>;
  }): void;
  sendText(options: SendOptions & { text: string }): void;
  /**
   * Uploads a local file; the result's `url` is where the service keeps it. `onProgress` hears
   * the bytes sent as they go; aborting `signal` stops the upload, which then fails.
   */
  previewFile(options: {
    type: string;
    filePath: string;
    account?: string;
    onProgress?: (sent: number, total: number) => void;
    signal?: AbortSignal;
    done: Done<ImFile>;
  }): void;
  sendFile(options: SendOptions & { type: string; file: ImFile; custom?: string }): void;
  /**
   * Gives a message kept on this device only a new text, in its place and at its time; the
   * service hears nothing. Fails for a message this device does not keep, or one not local.
   */
  updateLocalText(options: { idClient: string; text: string; done?: Done<ImMessage> }): void;
  resetSessionUnread(sessionId: string): void;
  /**
   * The user has seen the peer's messages of the session up to the service id `upTo`: the
   * unread count goes, here and on the account's other devices, and the peer hears of it.
   */
  markRead(sessionId: string, upTo: string): void;
  /** How far the peer of the session has come with this account's messages. */
  getReceipts(options: { sessionId: string; done: Done<ImReceipts> }): void;
  /** Tells the account `to` that the user is typing, when connected; nothing otherwise. */
  sendTyping(to: string): void;
  /** Sends again, under its own `idClient`, a message of this account that failed. */
  resend(idClient: string): void;
  /** Tries to reconnect at once, if the link is down and waiting to try again. */
  reconnectNow(): void;
  /** The device has lost its network: the link is given up now, and tried again as it backs off. */
  networkLost(): void;
  /** Closes the connection for good; for tests and tools, the app never does. */
  disconnect(): void;
}

const DEVICE_ID = 'deviceId';
/** Receipts wait this long so that one tells the service of many messages. */
const RECEIPT_DELAY_MS = 50;
const SESSIONS_AFTER_LOGIN = 100;
const SEND_TIMEOUT_MS = 10_000;
const PROBE_MS = 3_000;
const PROBE_TIMEOUT_MS = 2_500;
// Refusals that say the message itself can never be taken; any other failure may pass later.
const FINAL_REFUSALS: readonly string[] = [
  ImErrorCodes.badFrame,
  ImErrorCodes.invalid,
  ImErrorCodes.unknownOp,
  ImErrorCodes.unknownAccount,
];
const ignore = () => undefined;

/** Whether anything at the address answers HTTP at all, within a short time. */
async function answersHttp(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(url, { method: 'HEAD', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function noHandlers(): ImHandlers {
  return {
    onConnect: ignore,
    onWillReconnect: ignore,
    onDisconnect: ignore,
    onError: ignore,
    onRoamingMsgs: ignore,
    onOfflineMsgs: ignore,
    onMsg: ignore,
    onSessions: ignore,
    onUpdateSessions: ignore,
    onCustomSysMsg: ignore,
    onMsgStatus: ignore,
    onTyping: ignore,
    onReceipts: ignore,
  };
}

/** The frames that bring one message each. */
type MsgFrame = Extract<ServerFrame, { op: 'msg' | 'roaming' }>;

function receiptsOf(session: ImSession): ImReceipts {
  return { sessionId: session.id, delivered: session.delivered ?? '0', read: session.read ?? '0' };
}

function later(a: string, b: string): string {
  return Number(a) >= Number(b) ? a : b;
}

class Client implements ImClient {
  readonly account: string;
  readonly mergeSessions = mergeSessions;
  private readonly handlers: ImHandlers;
  private readonly store: Promise<ImStore>;
  private readonly transport: Transport;
  private readonly uploadUrl: string;
  private tail: Promise<unknown> = Promise.resolve();
  private deviceId = '';
  private receivedUpTo = '0';
  private lastTime = 0;
  private receiptTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages whose send is under way, so that a flush of the outbox does not send them twice. */
  private readonly inFlight = new Set<string>();
  /**
   * Frames from the service waiting for their store work, which is queued and not yet begun;
   * null when none waits. Frames that come meanwhile join it while nothing else was queued
   * after it, so that a stream costs one pass per batch rather than one per frame.
   */
  private waitingFrames: ServerFrame[] | null = null;
  private waitingTail: Promise<unknown> | null = null;

  constructor(private readonly options: ImClientOptions) {
    this.account = options.account;
    this.handlers = { ...noHandlers(), ...pickHandlers(options) };
    const url = options.url ?? Settings.imUrl;
    this.uploadUrl = uploadUrlFor(url);
    const healthUrl = healthUrlFor(url);
    const database = options.db ? installedDatabase() : createMemoryDatabase();
    if (!database) throw new Error('no IM database plug-in installed');
    // Without its on-device store the client still works, with what it keeps in memory.
    this.store = database.open(options.account).catch((error: unknown) => {
      this.report(error);
      return createMemoryDatabase().open(options.account);
    });
    this.transport = new Transport({
      url,
      WebSocketImpl:
        options.WebSocketImpl ?? (globalThis.WebSocket as unknown as SocketConstructor),
      login: () => ({
        op: 'login',
        appKey: options.appKey,
        account: options.account,
        token: options.token,
        deviceId: this.deviceId,
      }),
      reconnectionAttempts: options.reconnectionAttempts ?? Infinity,
      heartbeatMs: options.heartbeatMs ?? 25_000,
      baseDelayMs: 250,
      maxDelayMs: 30_000,
      probe: options.probe ?? (() => answersHttp(healthUrl)),
      probeMs: options.probeMs ?? PROBE_MS,
      onReady: () => {
        this.call('onConnect');
        this.flushOutbox();
      },
      onPush: (frame) => this.push(frame),
      onLost: () => this.call('onDisconnect'),
      onWillReconnect: (info) => this.call('onWillReconnect', info),
      onFatal: (error) => {
        this.call('onError', error);
        this.call('onDisconnect');
      },
    });
    this.run(async (store) => {
      this.deviceId = (await store.getMeta(DEVICE_ID)) ?? newClientId();
      await store.setMeta(DEVICE_ID, this.deviceId);
    })
      .catch((error: unknown) => {
        this.report(error);
        this.deviceId ||= newClientId();
      })
      .then(() => this.transport.start());
  }

  addStickTopSession({ id, done }: { id: string; done?: Done<ImSession> }): void {
    this.settle(
      this.run(async (store) => {
        await store.addPin(id);
        return { ...((await store.getSession(id)) ?? emptySession(id)), isTop: true };
      }),
      done,
    );
  }

  getStickTopSessions({ done }: { done: Done<ImSession[]> }): void {
    this.settle(
      this.run(async (store) => {
        const sessions: ImSession[] = [];
        for (const id of await store.getPins()) {
          sessions.push({ ...((await store.getSession(id)) ?? emptySession(id)), isTop: true });
        }
        return sessions;
      }),
      done,
    );
  }

  getLocalSessions({
    limit,
    lastSessionId,
    done,
  }: {
    limit: number;
    lastSessionId?: string;
    done: Done<{ sessions: ImSession[] }>;
  }): void {
    this.settle(
      this.run(async (store) => ({
        sessions: await this.marked(store, await store.getSessions({ limit, lastSessionId })),
      })),
      done,
    );
  }

  getLocalMsgs({
    sessionId,
    desc = true,
    limit,
    done,
  }: {
    sessionId: string;
    desc?: boolean;
    limit: number;
    done: Done<{ msgs: ImMessage[] }>;
  }): void {
    this.settle(
      this.run(async (store) => ({ msgs: await store.getMsgs(sessionId, { limit, desc }) })),
      done,
    );
  }

  sendText({ text, ...options }: SendOptions & { text: string }): void {
    this.sendMsg(options, { type: 'text', text });
  }

  sendFile({
    type,
    file,
    custom,
    ...options
  }: SendOptions & { type: string; file: ImFile; custom?: string }) {
    this.sendMsg(options, { type, file, custom });
  }

  updateLocalText({
    idClient,
    text,
    done,
  }: {
    idClient: string;
    text: string;
    done?: Done<ImMessage>;
  }): void {
    const updated = this.run(async (store) => {
      const kept = await store.getMsg(idClient);
      if (!kept?.isLocal) throw new Error('no local message of that id is kept');
      const msg = { ...kept, text };
      await store.putMsg(msg);
      const session = await store.getSession(msg.sessionId);
      if (session?.lastMsg?.idClient === idClient)
        await store.putSession({ ...session, lastMsg: msg });
      return msg;
    });
    this.settle(updated, done);
  }

  previewFile({
    type,
    filePath,
    onProgress,
    signal,
    done,
  }: {
    type: string;
    filePath: string;
    onProgress?: (sent: number, total: number) => void;
    signal?: AbortSignal;
    done: Done<ImFile>;
  }) {
    const upload = async () => {
      if (type !== 'image' && type !== 'video')
        throw new Error(`cannot upload a file of kind ${type}`);
      return uploadFile({
        url: this.uploadUrl,
        appKey: this.options.appKey,
        token: this.options.token,
        kind: type as UploadKind,
        path: filePath,
        onProgress,
        signal,
      });
    };
    this.settle(upload(), done);
  }

  resetSessionUnread(sessionId: string): void {
    this.clearUnread(sessionId);
    // The service keeps the count too, for this account's other devices and the next login.
    this.transport
      .request({ op: 'read', sessionId })
      .catch((error: unknown) =>
        log.warn('the read mark did not reach the service', { sessionId, error }),
      );
  }

  private clearUnread(sessionId: string): void {
    this.run(async (store) => {
      const session = await store.getSession(sessionId);
      if (!session || session.unread === 0) return;
      await this.keepSessions(store, new Map([[sessionId, { ...session, unread: 0 }]]));
    }).catch(this.report);
  }

  markRead(sessionId: string, upTo: string): void {
    this.clearUnread(sessionId);
    this.transport
      .request({ op: 'read', session: sessionId, upTo })
      .catch((error: unknown) =>
        log.warn('the read mark did not reach the service', { sessionId, error }),
      );
  }

  getReceipts({ sessionId, done }: { sessionId: string; done: Done<ImReceipts> }): void {
    this.settle(
      this.run(async (store) =>
        receiptsOf((await store.getSession(sessionId)) ?? emptySession(sessionId)),
      ),
      done,
    );
  }

  sendTyping(to: string): void {
    this.transport.notify({ op: 'typing', to });
  }

  resend(idClient: string): void {
    this.run(async (store) => {
      const msg = await store.getMsg(idClient);
      if (!msg || msg.flow !== 'out' || msg.isLocal || msg.status !== 'fail') return undefined;
      if (this.inFlight.has(idClient)) return undefined;
      const sending: ImMessage = { ...msg, status: 'sending' };
      await store.putMsg(sending);
      await toOutbox(store, idClient, true);
      this.call('onMsgStatus', sending);
      return sending;
    })
      .then((msg) => {
        this.transport.retryNow();
        return msg && this.deliver(msg);
      })
      .catch(this.report);
  }

  reconnectNow(): void {
    this.transport.retryNow();
  }

  networkLost(): void {
    this.transport.networkLost();
  }

  disconnect(): void {
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.transport.stop();
  }

  private sendMsg(
    { scene, to, isLocal, from, idClient, done }: SendOptions,
    body: Pick<ImMessage, 'type' | 'text' | 'file' | 'custom'>,
  ): void {
    const sender = isLocal && from ? from : this.account;
    const target = peerOf(this.account, sender, to);
    const msg: ImMessage = {
      ...body,
      idClient: idClient || newClientId(),
      scene,
      from: sender,
      to,
      time: this.clock(),
      sessionId: sessionIdOf(target, scene),
      target,
      flow: sender === this.account ? 'out' : 'in',
      status: isLocal ? 'success' : 'sending',
      ...(isLocal ? { isLocal: true } : {}),
    };
    const sent = this.run(async (store) => {
      await this.keep(store, msg, false);
      if (!isLocal) await toOutbox(store, msg.idClient, true);
    }).then(() => (isLocal ? msg : this.deliver(msg)));
    this.settle(sent, done);
  }

  // Messages stored in the same millisecond would list in no fixed order; a clock that never
  // repeats itself keeps them in the order they were made, at most a few milliseconds ahead.
  private clock(): number {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return this.lastTime;
  }

  private async deliver(msg: ImMessage): Promise<ImMessage> {
    const outgoing: OutgoingMsg = {
      idClient: msg.idClient,
      scene: msg.scene,
      to: msg.to,
      type: msg.type,
      text: msg.text,
      file: msg.file,
      custom: msg.custom,
    };
    this.inFlight.add(msg.idClient);
    // A message the service has not confirmed in time shows as failed, but its request stays:
    // the link sends it again when it is back, and its answer still marks it sent.
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      this.run((store) => this.keep(store, { ...msg, status: 'fail' }, false))
        .then(() => this.call('onMsgStatus', { ...msg, status: 'fail' }))
        .catch(this.report);
    }, this.sendTimeoutMs);
    try {
      const answer = readRecord(
        SendAnswerSchema,
        await this.transport.request({ op: 'send', msg: outgoing }),
      );
      if (!answer) throw new Error('the IM service answered the message unreadably');
      const confirmed: ImMessage = {
        ...msg,
        idServer: answer.msg.idServer,
        time: answer.msg.time,
        status: 'success',
      };
      clearTimeout(timer);
      await this.run(async (store) => {
        await this.keep(store, confirmed, false);
        await toOutbox(store, msg.idClient, false);
      });
      this.call('onMsgStatus', confirmed);
      return confirmed;
    } catch (error) {
      clearTimeout(timer);
      const failed: ImMessage = { ...msg, status: 'fail' };
      // A message the service can never take leaves the outbox; any other waits for the link.
      const final = error instanceof ImServiceError && FINAL_REFUSALS.includes(error.code);
      await this.run(async (store) => {
        await this.keep(store, failed, false);
        if (final) await toOutbox(store, msg.idClient, false);
      });
      if (!late) this.call('onMsgStatus', failed);
      throw error;
    } finally {
      this.inFlight.delete(msg.idClient);
    }
  }

  private get sendTimeoutMs(): number {
    return this.options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
  }

  /**
   * After every login: each message the service has not confirmed goes again under its own
   * `idClient`, in the order sent, so the service keeps it once however often it comes. This
   * covers sends that outlived their link and those of an earlier run of the app.
   */
  private flushOutbox(): void {
    this.run(async (store) => {
      const waiting: ImMessage[] = [];
      for (const id of await outbox(store)) {
        const msg = await store.getMsg(id);
        if (!msg || this.inFlight.has(id)) continue;
        const sending: ImMessage = { ...msg, status: 'sending' };
        if (msg.status !== 'sending') await store.putMsg(sending);
        waiting.push(sending);
      }
      return waiting;
    })
      .then((waiting) => {
        for (const msg of waiting) {
          this.call('onMsgStatus', msg);
          // Its failure is its state, which the app has just heard of.
          this.deliver(msg).catch(ignore);
        }
      })
      .catch(this.report);
  }

  /** Stores a message and its session's change, and reports the changed session. */
  private async keep(store: ImStore, msg: ImMessage, countUnread: boolean): Promise<ImSession> {
    await store.putMsg(msg);
    const session = withMsg(await store.getSession(msg.sessionId), msg, countUnread);
    await store.putSession(session);
    this.call('onUpdateSessions', await this.marked(store, [session]));
    return session;
  }

  /**
   * Stores the messages of the login backlog this device does not have yet, in the order given,
   * and answers the new ones. Each session is read and written once for all of its messages,
   * and the changed sessions are reported together. A message the store fails on stops the
   * list: the rest waits for the next login.
   */
  private async takeMsgs(store: ImStore, wires: readonly WireMsg[]): Promise<(ImMessage | null)[]> {
    const sessions = new Map<string, ImSession>();
    const taken: (ImMessage | null)[] = [];
    try {
      for (const wire of wires) taken.push(await this.takeMsg(store, wire, sessions));
    } finally {
      // The messages stored before a failure keep their sessions' change.
      await this.keepSessions(store, sessions);
    }
    return taken;
  }

  /** Live messages, taken together; one the store fails on costs only itself and is reported. */
  private async takeLive(store: ImStore, wires: readonly WireMsg[]): Promise<(ImMessage | null)[]> {
    const msgs = wires.map((wire) => {
      this.receivedUpTo = later(this.receivedUpTo, wire.idServer);
      return fromWire(this.account, wire);
    });
    const { taken, sessions } = await takeArrivals(store, msgs, this.report);
    await this.keepSessions(store, sessions);
    return taken;
  }

  private async keepSessions(store: ImStore, sessions: Map<string, ImSession>): Promise<void> {
    if (sessions.size === 0) return;
    const changed = [...sessions.values()];
    const [marked] = await Promise.all([
      this.marked(store, changed),
      ...changed.map((session) => store.putSession(session)),
    ]);
    this.call('onUpdateSessions', marked);
  }

  /** Stores one message unless this device has it; its session's change goes into `sessions`. */
  private async takeMsg(
    store: ImStore,
    wire: WireMsg,
    sessions: Map<string, ImSession>,
  ): Promise<ImMessage | null> {
    this.receivedUpTo = later(this.receivedUpTo, wire.idServer);
    const msg = fromWire(this.account, wire);
    const known = await store.getMsg(msg.idClient);
    if (known) {
      // The service passed it on, lost it in a crash before storing it, and then stored the
      // sender's retry under a new id: this device keeps its one copy under the id that lasts.
      if (known.idServer !== msg.idServer) await store.putMsg({ ...known, idServer: msg.idServer });
      return null;
    }
    await store.putMsg(msg);
    const before = sessions.get(msg.sessionId) ?? (await store.getSession(msg.sessionId));
    sessions.set(msg.sessionId, withMsg(before, msg, msg.flow === 'in'));
    return msg;
  }

  private push(frame: ServerFrame): void {
    if (this.waitingFrames && this.waitingTail === this.tail) {
      this.waitingFrames.push(frame);
      return;
    }
    const frames = [frame];
    this.waitingFrames = frames;
    this.run(async (store) => {
      if (this.waitingFrames === frames) this.waitingFrames = null;
      await this.takeFrames(store, frames);
    }).catch(this.report);
    this.waitingTail = this.tail;
  }

  /** Takes frames in the order they came; a run of messages goes through in one pass. */
  private async takeFrames(store: ImStore, frames: readonly ServerFrame[]): Promise<void> {
    let run: MsgFrame[] = [];
    // One frame the store failed on must not cost the frames after it.
    const flush = async () => {
      const msgs = run;
      run = [];
      if (msgs.length > 0) await this.takeMsgFrames(store, msgs).catch(this.report);
    };
    for (const frame of frames) {
      if (frame.op === 'msg' || frame.op === 'roaming') {
        run.push(frame);
        continue;
      }
      await flush();
      await this.take(store, frame).catch(this.report);
    }
    await flush();
  }

  private async takeMsgFrames(store: ImStore, frames: readonly MsgFrame[]): Promise<void> {
    const taken = await this.takeLive(
      store,
      frames.map((frame) => frame.msg),
    );
    this.acknowledge();
    frames.forEach((frame, index) => {
      const msg = taken[index];
      if (!msg) return;
      if (frame.op === 'msg') this.call('onMsg', msg);
      else this.call('onRoamingMsgs', { msgs: [msg] });
    });
  }

  private async take(store: ImStore, frame: Exclude<ServerFrame, MsgFrame>): Promise<void> {
    switch (frame.op) {
      case 'sync':
        return this.sync(store, frame);
      case 'session': {
        const local = await store.getSession(frame.session.id);
        const session = withServerSession(this.account, local, frame.session);
        await store.putSession(session);
        this.call('onUpdateSessions', await this.marked(store, [session]));
        return;
      }
      case 'sysmsg':
        this.call('onCustomSysMsg', { type: 'custom', ...frame.msg });
        return;
      case 'typing':
        this.call('onTyping', frame.from);
        return;
      case 'receipt': {
        // Only of a session this device knows: own messages made it before any mark can come.
        const local = await store.getSession(frame.session);
        if (!local) return;
        const session = withMarks(local, frame);
        await store.putSession(session);
        this.call('onReceipts', receiptsOf(session));
        return;
      }
      case 'error':
        this.call('onError', new ImServiceError(frame.code, frame.message));
        return;
    }
  }

  // One page of the login backlog; the last one brings the service's sessions.
  private async sync(store: ImStore, frame: Extract<ServerFrame, { op: 'sync' }>) {
    const isNew = (msg: ImMessage | null): msg is ImMessage => msg !== null;
    const roaming = (await this.takeMsgs(store, frame.roaming)).filter(isNew);
    const offline = (await this.takeMsgs(store, frame.offline)).filter(isNew);
    // The service's unread counts stand: they include what this device just took in.
    const marked: ImSession[] = [];
    for (const remote of frame.sessions) {
      const session = withServerSession(this.account, await store.getSession(remote.id), remote);
      await store.putSession(session);
      if (remote.delivered !== undefined || remote.read !== undefined) marked.push(session);
    }
    this.acknowledge();
    // Asked only once this page is stored, so that a large backlog comes as fast as it is kept.
    if (frame.more) this.transport.notify({ op: 'more' });
    if (roaming.length > 0) this.call('onRoamingMsgs', { msgs: roaming });
    if (offline.length > 0) this.call('onOfflineMsgs', { msgs: offline });
    if (frame.more) return;
    const sessions = await store.getSessions({ limit: SESSIONS_AFTER_LOGIN });
    this.call('onSessions', await this.marked(store, sessions));
    for (const session of marked) this.call('onReceipts', receiptsOf(session));
  }

  // A receipt lost with the connection costs nothing: the next login brings those messages
  // again, and this device keeps each message once.
  private acknowledge(): void {
    if (this.receivedUpTo === '0') return;
    this.receiptTimer ??= setTimeout(() => {
      this.receiptTimer = null;
      this.transport.notify({ op: 'received', upTo: this.receivedUpTo });
    }, RECEIPT_DELAY_MS);
  }

  private async marked(store: ImStore, sessions: ImSession[]): Promise<ImSession[]> {
    const pins = new Set(await store.getPins());
    return sessions.map((session) => ({ ...session, isTop: pins.has(session.id) }));
  }

  /** Runs store work one piece at a time, in the order asked, once the store is open. */
  private run<T>(work: (store: ImStore) => Promise<T>): Promise<T> {
    const next = this.tail.then(() => this.store).then(work);
    this.tail = next.catch(ignore);
    return next;
  }

  private settle<T>(work: Promise<T>, done: Done<T> | undefined): void {
    work.then(
      (result) => this.guard(() => done?.(null, result)),
      (error: unknown) =>
        this.guard(() => done?.(error instanceof Error ? error : new Error(String(error)))),
    );
  }

  private call<K extends keyof ImHandlers>(name: K, ...args: Parameters<ImHandlers[K]>): void {
    if (this.options.debug) log.debug(name);
    this.guard(() => (this.handlers[name] as (...a: Parameters<ImHandlers[K]>) => void)(...args));
  }

  // A throwing handler of the app must not stop the client; it hears of it through onError.
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.report(error);
    }
  }

  private readonly report = (error: unknown): void => {
    try {
      this.handlers.onError(error instanceof Error ? error : new Error(String(error)));
    } catch (thrown) {
      // An error handler that throws has nobody left to tell but the log.
      log.error("the app's IM error handler threw", { error, thrown });
    }
  };
}

function pickHandlers(options: ImClientOptions): Partial<ImHandlers> {
  const names: (keyof ImHandlers)[] = [
    'onConnect',
    'onWillReconnect',
    'onDisconnect',
    'onError',
    'onRoamingMsgs',
    'onOfflineMsgs',
    'onMsg',
    'onSessions',
    'onUpdateSessions',
    'onCustomSysMsg',
    'onMsgStatus',
    'onTyping',
    'onReceipts',
  ];
  return Object.fromEntries(names.filter((n) => options[n]).map((n) => [n, options[n]]));
}

/** A client that connects, logs in and keeps itself connected; it is returned at once. */
export function createImClient(options: ImClientOptions): ImClient {
  return new Client(options);
}
