// One route per operation of the shared operation table, so client and server cannot drift apart.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { operations, type OperationName } from '../../src/api/operations.ts';
import { schemas } from '../../src/api/schemas.ts';
import { memberHooks } from '../auth.ts';
import { accountHandlers } from './account.ts';
import { catalogHandlers } from './catalog.ts';
import type { AppContext, Handler, Handlers } from './context.ts';
import { listingHandlers } from './listings.ts';

export const handlers: Handlers = { ...accountHandlers, ...catalogHandlers, ...listingHandlers };

export async function operationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const registered = new Set<string>();
  for (const name of Object.keys(operations) as OperationName[]) {
    const handler = handlers[name] as Handler<OperationName> | undefined;
    if (!handler) continue;
    const def = operations[name];
    const url = 'idInPath' in def && def.idInPath ? `${def.path.replace(/\/$/, '')}/:id` : def.path;
    // two names may share a route (`logonH5` is `register`): the first one serves it
    const key = `${def.method} ${url}`;
    if (registered.has(key)) continue;
    registered.add(key);

    const request = schemas[name].request;
    const inPath = 'idInPath' in def && def.idInPath;
    const options: RouteShorthandOptions = {
      schema: inPath
        ? { params: { type: 'object', properties: { id: request }, required: ['id'] } }
        : def.method === 'GET'
          ? { querystring: request }
          : { body: request },
    };
    if ('member' in def && def.member) Object.assign(options, memberHooks(ctx.db, name));

    const route = async (req: import('fastify').FastifyRequest) => {
      const input = inPath ? (req.params as { id: unknown }).id : def.method === 'GET' ? req.query : req.body;
      return handler(input as never, { ...ctx, request: req, member: req.member });
    };
    if (def.method === 'GET') app.get(url, options, route);
    else app.post(url, options, route);
  }
}
