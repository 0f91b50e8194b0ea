// The realtime message server: members connect to /ws with an enciphered identify frame in the
// address and their sign-in token as a WebSocket subprotocol, ping every 10 s and get enciphered
// frames pushed by the backend.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import { decrypt, encrypt } from '../src/api/cipher.ts';
import { memberByToken, onSessionsEnded } from './auth.ts';
import type { Db } from './db.ts';

export interface MessageServerOptions {
  channelKey: string;
  db: Db;
  now?: () => number;
  /** a connection without a valid ping for this long is closed (three missed pings) */
  idleMs?: number;
  /** how often idle connections are looked for */
  sweepMs?: number;
  /** open connections per member; a newer one closes the oldest */
  maxPerMember?: number;
  /** open connections per client address; more are refused */
  maxPerAddress?: number;
}

export interface ChannelConnection {
  memberId: string;
  connectedAt: number;
  lastSeen: number;
}

export interface MessageHub {
  /** enciphers `payload` (records as JSON) and sends it to every open connection of the member; gives how many were reached */
  sendTo(memberId: string | number, payload: unknown): number;
  /**
   * `sendTo` on every node: the member's connections wherever they are, once the transaction the
   * call is made in commits (a push of something rolled back never goes out)
   */
  pushTo(memberId: string | number, payload: unknown): void;
  /** pushes a stored chat message to the member's open connections on every node, as the app's chat frame */
  pushChat(memberId: string | number, message: Record<string, unknown>): void;
  /** closes every connection of the member (sign-out everywhere); gives how many */
  disconnect(memberId: string | number): number;
  /** closes the connections opened with this sign-in token (its session ended); gives how many */
  disconnectToken(token: string): number;
  connections(): ChannelConnection[];
}

declare module 'fastify' {
  interface FastifyInstance {
    messageHub: MessageHub;
  }
}

/** the subprotocol the app asks for, beside its token; the server must answer with it */
export const CHANNEL_PROTOCOL = 'hivora';
export const MAX_FRAME_BYTES = 64 * 1024;
export const IDLE_MS = 30_000;
const SWEEP_MS = 1_000;
/** pushes for members whose connection may be held by another node */
const PUSH_TOPIC = 'channel-push';
const MAX_PER_MEMBER = 3;
const MAX_PER_ADDRESS = 20;
const MAX_PARAMS_CHARS = 4096;
/** a close frame unanswered for this long ends the connection (ws waits 30 s by default) */
const CLOSE_TIMEOUT_MS = 1000;
/** a refused or replaced connection gets its close frame, then loses its socket after this */
const LET_GO_MS = 250;
const POLICY_VIOLATION = 1008;
const TRY_AGAIN_LATER = 1013;
const PONG = JSON.stringify({ type: 2, messageType: 0, message: 'pong' });

/** the frame of a pushed chat message: the message itself travels as JSON text inside it */
export function chatFrame(message: Record<string, unknown>): string {
  return JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(message) });
}

/** the frame of a system notice just stored for the member: the notice row as JSON text inside it */
export function noticeFrame(notice: Record<string, unknown>): string {
  return JSON.stringify({ type: 3, messageType: 2, message: JSON.stringify(notice) });
}

interface Entry {
  connection: ChannelConnection;
  /** kept in memory only, to check at each ping that the session still stands */
  token: string;
  address: string;
}

/** the member id of a frame: null when absent (signed out), undefined when unusable */
function memberIdOf(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value.length <= 64 && /^[\w-]+$/.test(value)) return value;
  return undefined;
}

function readFrame(cipherText: string, key: string): Record<string, unknown> | undefined {
  try {
    const frame: unknown = JSON.parse(decrypt(cipherText, key));
    return typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? (frame as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, chunk) => sum + chunk.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** the token offered beside the channel protocol: exactly one other entry */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return undefined;
  const offered = header.split(',').map((p) => p.trim()).filter(Boolean);
  if (!offered.includes(CHANNEL_PROTOCOL)) return undefined;
  const others = offered.filter((p) => p !== CHANNEL_PROTOCOL);
  return others.length === 1 ? others[0] : undefined;
}

export async function messageServer(app: FastifyInstance, opts: MessageServerOptions): Promise<MessageHub> {
  const now = opts.now ?? (() => Date.now());
  const { db, channelKey: key } = opts;
  const idleMs = opts.idleMs ?? IDLE_MS;
  const maxPerMember = opts.maxPerMember ?? MAX_PER_MEMBER;
  const maxPerAddress = opts.maxPerAddress ?? MAX_PER_ADDRESS;
  // fail at start-up, not at the first connection
  encrypt('', key);

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, {
      options: {
        maxPayload: MAX_FRAME_BYTES,
        // known to ws 8.18 and later, not yet to its types
        ...({ closeTimeout: CLOSE_TIMEOUT_MS } as object),
        // browsers drop a connection whose offered protocol is not answered
        handleProtocols: (protocols) => (protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
      },
      // oversized or malformed frames from a client are its own affair: no error log per frame
      errorHandler: (error, socket, request) => {
        request.log.debug({ err: error.message }, 'channel frame refused');
        socket.terminate();
      },
    });
  }

  const open = new Map<WebSocket, Entry>();

  /** the close frame tells a well-behaved app why; the descriptor does not wait for its answer */
  function letGo(socket: WebSocket, code: number, reason: string): void {
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), LET_GO_MS).unref?.();
  }

  function drop(socket: WebSocket, code: number, reason: string): void {
    open.delete(socket);
    letGo(socket, code, reason);
  }

  function closeWhere(match: (entry: Entry) => boolean, reason: string): number {
    let closed = 0;
    for (const [socket, entry] of [...open]) {
      if (!match(entry)) continue;
      drop(socket, POLICY_VIOLATION, reason);
      closed += 1;
    }
    return closed;
  }

  const hub: MessageHub = {
    sendTo(memberId, payload) {
      const id = String(memberId);
      const text = encrypt(typeof payload === 'string' ? payload : JSON.stringify(payload), key);
      let reached = 0;
      for (const [socket, entry] of open) {
        if (entry.connection.memberId !== id || socket.readyState !== socket.OPEN) continue;
        socket.send(text);
        reached += 1;
      }
      return reached;
    },
    pushTo: (memberId, payload) => db.publish(PUSH_TOPIC, JSON.stringify([String(memberId), typeof payload === 'string' ? payload : JSON.stringify(payload)])),
    pushChat: (memberId, message) => hub.pushTo(memberId, chatFrame(message)),
    disconnect: (memberId) => closeWhere((e) => e.connection.memberId === String(memberId), 'signed out'),
    disconnectToken: (token) => closeWhere((e) => e.token === token, 'signed out'),
    connections: () => [...open.values()].map((e) => ({ ...e.connection })),
  };
  if (!app.hasDecorator('messageHub')) app.decorate('messageHub', hub);
  const unheard = db.subscribe(PUSH_TOPIC, (message) => {
    const [memberId, payload] = JSON.parse(message) as [string, string];
    hub.sendTo(memberId, payload);
  });

  const sweep = setInterval(() => {
    const at = now();
    for (const [socket, entry] of [...open]) {
      if (at - entry.connection.lastSeen >= idleMs) drop(socket, POLICY_VIOLATION, 'idle');
    }
  }, opts.sweepMs ?? SWEEP_MS);
  sweep.unref?.();
  // a revoked session loses its channels at once, not at its next ping
  const unsubscribe = onSessionsEnded(db, (memberId) => {
    const theirs = [...open].filter(([, e]) => e.connection.memberId === String(memberId));
    void (async () => {
      for (const [socket, entry] of theirs) {
        if ((await memberByToken(db, entry.token)) === undefined && open.has(socket)) drop(socket, POLICY_VIOLATION, 'signed out');
      }
    })().catch(() => undefined);
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    unsubscribe();
    unheard();
  });

  /** why a new connection is refused, or its member id */
  async function admit(request: FastifyRequest<{ Querystring: { params?: unknown } }>): Promise<{ memberId: string; token: string } | { code: number; reason: string }> {
    let fromAddress = 0;
    for (const entry of open.values()) if (entry.address === request.ip) fromAddress += 1;
    if (fromAddress >= maxPerAddress) return { code: TRY_AGAIN_LATER, reason: 'too many connections' };

    const params = request.query.params;
    const frame = typeof params === 'string' && params.length <= MAX_PARAMS_CHARS ? readFrame(params, key) : undefined;
    if (!frame || frame.type !== 1) return { code: POLICY_VIOLATION, reason: 'bad params' };
    const memberId = memberIdOf(frame.uniqueIdentification);
    if (memberId === undefined) return { code: POLICY_VIOLATION, reason: 'bad member id' };
    // a signed-out app gets no channel
    if (memberId === null) return { code: POLICY_VIOLATION, reason: 'no member' };

    const token = tokenOf(request);
    if (token === undefined) return { code: POLICY_VIOLATION, reason: 'no token' };
    const member = (await memberByToken(db, token));
    if (!member) return { code: POLICY_VIOLATION, reason: 'signed out' };
    if (String(member.id) !== memberId) return { code: POLICY_VIOLATION, reason: 'foreign member' };
    return { memberId, token };
  }

  app.route<{ Querystring: { params?: unknown } }>({
    method: 'GET',
    url: '/ws',
    // request logs would carry the cipher text of the address
    logLevel: 'warn',
    // a plain HTTP request here is answered in the envelope
    handler: async () => ({ code: 400, msg: '请以 WebSocket 方式连接消息服务' }),
    wsHandler: async (socket, request) => {
      const admitted = (await admit(request));
      if ('code' in admitted) {
        letGo(socket, admitted.code, admitted.reason);
        return;
      }
      const { memberId, token } = admitted;

      // the newest connections of a member win: the oldest beyond the cap are closed
      const own = [...open].filter(([, e]) => e.connection.memberId === memberId);
      for (const [old] of own.slice(0, Math.max(0, own.length - maxPerMember + 1))) drop(old, POLICY_VIOLATION, 'replaced');

      const connection: ChannelConnection = { memberId, connectedAt: now(), lastSeen: now() };
      open.set(socket, { connection, token, address: request.ip });
      app.log.debug({ memberId }, 'channel open');

      socket.on('message', async (data, isBinary) => {
        if (!open.has(socket) || isBinary || rawLength(data) > MAX_FRAME_BYTES) return;
        const ping = readFrame(data.toString(), key);
        if (!ping || ping.type !== 2 || ping.messageType !== 0) return;
        // a ping for someone else, or after the session ended, ends the channel
        if (memberIdOf(ping.uniqueIdentification) !== memberId) {
          drop(socket, POLICY_VIOLATION, 'foreign member');
          return;
        }
        if (String((await memberByToken(db, token))?.id) !== memberId) {
          drop(socket, POLICY_VIOLATION, 'signed out');
          return;
        }
        connection.lastSeen = now();
        socket.send(encrypt(PONG, key));
      });
      socket.on('close', () => {
        open.delete(socket);
        app.log.debug({ memberId }, 'channel closed');
      });
      socket.on('error', () => {
        open.delete(socket);
      });
    },
  });

  return hub;
}
