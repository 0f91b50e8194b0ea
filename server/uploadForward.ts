// Uploads on the app's own origin, streamed through to the upload server. The bundle then needs no
// upload address of its own: a phone that opened the LAN address, or a run on another UPLOAD_PORT,
// uploads to the host that served the app.
import type { FastifyInstance } from 'fastify';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

export const UPLOAD_PATH = '/api/qiniu/upload';

export const FORWARD_TEXTS = {
  unreachable: '上传服务暂不可用，请稍后重试',
} as const;

/** what the upload server reads; cookies and the like stay here */
const FORWARDED_HEADERS = ['content-type', 'content-length', 'token'] as const;

export interface UploadForwardOptions {
  /** the upload server, e.g. http://127.0.0.1:8081 */
  target: string;
  /** ms without a byte from the upload server before the forward gives up */
  timeout?: number;
}

export async function uploadForward(app: FastifyInstance, opts: UploadForwardOptions): Promise<void> {
  const target = new URL(UPLOAD_PATH, opts.target);
  const timeout = opts.timeout ?? 60_000;

  // the body stays unread here and streams on as it arrives
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post(UPLOAD_PATH, async (request, reply) => {
    const headers: OutgoingHttpHeaders = {};
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // the upload server names the stored picture under the host the app was opened on
    if (typeof request.headers.host === 'string') headers['x-forwarded-host'] = request.headers.host;
    // its limits per address count the phone, not this server
    headers['x-forwarded-for'] = request.ip;
    const body = (request.body ?? request.raw) as Readable;

    let upstream: IncomingMessage;
    try {
      upstream = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = httpRequest(target, { method: 'POST', headers }, resolve);
        // errors after the answer (the upload server closing early) only end the forward
        out.on('error', reject);
        out.setTimeout(timeout, () => out.destroy(new Error('upload server timed out')));
        // a client gone mid-upload takes the forward with it
        request.raw.once('close', () => {
          if (!request.raw.complete) out.destroy(new Error('client went away'));
        });
        if (typeof body?.pipe === 'function') body.pipe(out);
        else out.end();
      });
    } catch (error) {
      request.log.warn({ err: error }, 'upload server unreachable');
      return { code: 500, msg: FORWARD_TEXTS.unreachable };
    }

    // the client reads any non-2xx status as "no reply": the upload server's envelope travels as 200
    reply.code(200);
    const type = upstream.headers['content-type'];
    if (typeof type === 'string') reply.type(type);
    return reply.send(upstream);
  });
}
