// Request logging without secrets: the request line is logged, never headers or bodies, and the
// values of query fields that can carry a secret are blanked wherever they appear.
import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** cipher texts (`params`), tokens, SMS codes and their ids, passwords, Base64 pictures, identity numbers */
const SECRET_FIELDS = new Set(['params', 'token', 'code', 'uuid', 'password', 'str', 'identitycard']);

function fieldName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** longer addresses are cut in the log (the server takes up to 8 KB) */
const LOGGED_URL_LENGTH = 2048;

export function safeUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url.slice(0, LOGGED_URL_LENGTH);
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq >= 0 && SECRET_FIELDS.has(fieldName(pair.slice(0, eq))) ? `${pair.slice(0, eq)}=***` : pair;
    });
  // blanked before cutting, so a secret is never half shown
  return `${url.slice(0, at)}?${query.join('&')}`.slice(0, LOGGED_URL_LENGTH);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: safeUrl(String(req.url ?? '')),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

