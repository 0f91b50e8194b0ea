// What a server holds open for its clients: at most so many connections in all and per client
// address, each for a short while only, and a request it cannot even parse answered in the envelope.
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { ConnectionTimeouts } from './config.ts';

export interface ConnectionLimits {
  maxConnections: number;
  perAddress: number;
  /** addresses not counted per address (a reverse proxy carries every client) */
  exempt?: (address: string) => boolean;
}

export interface ConnectionGuard {
  /** open connections of one client address */
  count(address: string): number;
}

/** the plain address of a socket, without the IPv4-mapped prefix */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * Counts connections per address as they are accepted, before a byte is read, and destroys what
 * goes past the cap: idle sockets, slow requests and WebSocket upgrades being set up all count, as
 * each holds a descriptor.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (limits.exempt?.(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { count: (address) => open.get(plainAddress(address)) ?? 0 };
}

/** the Fastify options that bound how long a connection may sit idle or send its request */
export function timeoutOptions(timeouts: ConnectionTimeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // how often the header and request time-outs are looked at (Node's default is 30 s)
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(timeouts.headersMs / 2))),
    },
  };
}

/** proxy addresses and CIDR ranges as a matcher; invalid entries are refused at start */
export function proxyMatcher(entries: readonly string[]): ((address: string) => boolean) | undefined {
  if (entries.length === 0) return undefined;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix))) throw new Error(`TRUST_PROXY 中的地址无法识别：${entry.slice(0, 60)}`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

export const CLIENT_ERROR_TEXTS = {
  tooLarge: '参数错误：请求头过大',
  unreadable: '参数错误：请求无法解析',
} as const;

/**
 * A request Node cannot parse (a 64 KB request line, raw UTF-8 in the address) gets the envelope
 * instead of a bare status line, then the connection ends.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || (socket as Socket & { _httpMessage?: unknown })._httpMessage) {
    socket.destroy();
    return;
  }
  if (error.code === 'ECONNRESET' || error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.destroy();
    return;
  }
  const envelope =
    error.code === 'HPE_HEADER_OVERFLOW' ? { code: 431, msg: CLIENT_ERROR_TEXTS.tooLarge } : { code: 400, msg: CLIENT_ERROR_TEXTS.unreadable };
  const body = JSON.stringify(envelope);
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // a client that never closes its side does not keep the descriptor
  setTimeout(() => socket.destroy(), 1000).unref();
}

export interface BodyGate {
  /** takes a place for a large body of this member from this address; undefined when either has its fill */
  enter(memberId: number, address: string): (() => void) | undefined;
  /** whether the address already has its fill (asked before the token is looked up) */
  isFull(address: string): boolean;
}

/** large bodies being received at once, per member and per address: memory and disk stay bounded */
export function bodyGate(perMember: number, perAddress: number): BodyGate {
  const members = new Map<number, number>();
  const addresses = new Map<string, number>();
  const step = <K>(map: Map<K, number>, key: K, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  };
  return {
    isFull: (address) => (addresses.get(address) ?? 0) >= perAddress,
    enter(memberId, address) {
      if ((members.get(memberId) ?? 0) >= perMember || (addresses.get(address) ?? 0) >= perAddress) return undefined;
      step(members, memberId, 1);
      step(addresses, address, 1);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        step(members, memberId, -1);
        step(addresses, address, -1);
      };
    },
  };
}

/** at once per member and per address; the app sends a member's pictures one after another */
export const LARGE_BODIES = { perMember: 4, perAddress: 8 } as const;
