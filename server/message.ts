// The realtime message server: members connect to /ws with an enciphered identify frame in the
// address, ping every 10 s and get enciphered frames pushed by the backend.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import { decrypt, encrypt } from '../src/api/cipher.ts';

export interface MessageServerOptions {
  channelKey: string;
  now?: () => number;
}

export interface ChannelConnection {
  /** null for a signed-out app */
  memberId: string | null;
  connectedAt: number;
  lastSeen: number;
}

export interface MessageHub {
  /** enciphers `payload` (records as JSON) and sends it to every open connection of the member; gives how many were reached */
  sendTo(memberId: string | number, payload: unknown): number;
  connections(): ChannelConnection[];
}

declare module 'fastify' {
  interface FastifyInstance {
    messageHub: MessageHub;
  }
}

export const MAX_FRAME_BYTES = 64 * 1024;
const MAX_PARAMS_CHARS = 4096;
const POLICY_VIOLATION = 1008;
const PONG = JSON.stringify({ type: 2, messageType: 0, message: 'pong' });

type MemberId = string | null;

/** the member id of a frame: null when absent (signed out), undefined when unusable */
function memberIdOf(value: unknown): MemberId | undefined {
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

export async function messageServer(app: FastifyInstance, opts: MessageServerOptions): Promise<MessageHub> {
  const now = opts.now ?? Date.now;
  const key = opts.channelKey;
  // fail at start-up, not at the first connection
  encrypt('', key);

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }

  const open = new Map<WebSocket, ChannelConnection>();

  const hub: MessageHub = {
    sendTo(memberId, payload) {
      const id = String(memberId);
      const text = encrypt(typeof payload === 'string' ? payload : JSON.stringify(payload), key);
      let reached = 0;
      for (const [socket, connection] of open) {
        if (connection.memberId !== id || socket.readyState !== socket.OPEN) continue;
        socket.send(text);
        reached += 1;
      }
      return reached;
    },
    connections: () => [...open.values()].map((c) => ({ ...c })),
  };
  if (!app.hasDecorator('messageHub')) app.decorate('messageHub', hub);

  app.route<{ Querystring: { params?: unknown } }>({
    method: 'GET',
    url: '/ws',
    // request logs would carry the cipher text of the address
    logLevel: 'warn',
    // a plain HTTP request here is answered in the envelope
    handler: async () => ({ code: 400, msg: '请以 WebSocket 方式连接消息服务' }),
    wsHandler: (socket, request) => {
      const params = request.query.params;
      const frame = typeof params === 'string' && params.length <= MAX_PARAMS_CHARS ? readFrame(params, key) : undefined;
      if (!frame || frame.type !== 1) {
        socket.close(POLICY_VIOLATION, 'bad params');
        return;
      }
      const memberId = memberIdOf(frame.uniqueIdentification);
      if (memberId === undefined) {
        socket.close(POLICY_VIOLATION, 'bad member id');
        return;
      }

      const connection: ChannelConnection = { memberId, connectedAt: now(), lastSeen: now() };
      open.set(socket, connection);
      app.log.debug({ memberId }, 'channel open');

      socket.on('message', (data, isBinary) => {
        if (isBinary || rawLength(data) > MAX_FRAME_BYTES) return;
        const ping = readFrame(data.toString(), key);
        if (!ping || ping.type !== 2 || ping.messageType !== 0) return;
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
