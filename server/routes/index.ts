// One route per operation of the shared operation table, so client and server cannot drift apart.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { operations, type OperationName } from '../../src/api/operations.ts';
import { schemas } from '../../src/api/schemas.ts';
import { memberHooks } from '../auth.ts';
import { createRequestLedger } from '../idempotency.ts';
import { accountHandlers } from './account.ts';
import { accountCareHandlers } from './accountCare.ts';
import { bindingHandlers, bindingReads } from './binding.ts';
import { brokerHandlers, brokerReads } from './brokers.ts';
import { createPageCache, queryKey, replyBytes } from './cache.ts';
import { catalogHandlers, catalogReads } from './catalog.ts';
import { commercialHandlers, commercialReads } from './commercial.ts';
import { contractHandlers } from './contracts.ts';
import { chatHandlers } from './chat.ts';
import type { AppContext, Handler, Handlers } from './context.ts';
import { detailHandlers, detailReads } from './details.ts';
import { entrustHandlers, entrustReads } from './entrust.ts';
import { estateHandlers, estateReads, estateVariants } from './estates.ts';
import { fileHandlers } from './files.ts';
import { findHouseHandlers } from './findHouse.ts';
import { followHandlers } from './follows.ts';
import { listingHandlers, listingReads } from './listings.ts';
import { mapSearchHandlers } from './mapSearch.ts';
import { noticeHandlers } from './notices.ts';
import { ownershipHook } from './ownership.ts';
import { profileHandlers } from './profile.ts';
import { projectHandlers } from './projects.ts';
import { recommendHandlers } from './recommend.ts';
import { reportHandlers } from './reports.ts';
import { trendHandlers } from './trends.ts';
import { walletHandlers } from './wallet.ts';
import { withdrawalHandlers } from './withdrawals.ts';
import { viewingHandlers } from './viewings.ts';
import { systemNoticeHandlers } from './systemNotices.ts';
import { subscriptionHandlers } from './subscriptions.ts';

/**
 * Spread order matters: if two groups define the same operation name, the later group silently
 * replaces the earlier one. A name in the operation table that no group supplies gets no route at
 * all, since operationRoutes skips it.
 */
export const handlers: Handlers = {
  ...accountHandlers,
  ...accountCareHandlers,
  ...catalogHandlers,
  ...listingHandlers,
  ...mapSearchHandlers,
  ...projectHandlers,
  ...reportHandlers,
  ...detailHandlers,
  ...estateHandlers,
  ...followHandlers,
  ...noticeHandlers,
  ...brokerHandlers,
  ...fileHandlers,
  ...entrustHandlers,
  ...recommendHandlers,
  ...commercialHandlers,
  ...profileHandlers,
  ...walletHandlers,
  ...withdrawalHandlers,
  ...bindingHandlers,
  ...findHouseHandlers,
  ...viewingHandlers,
  ...contractHandlers,
  ...systemNoticeHandlers,
  ...chatHandlers,
  ...subscriptionHandlers,
  ...trendHandlers,
};

/** public replies that are kept, with the tables they read */
const pageReads: Partial<Record<OperationName, readonly string[]>> = {
  ...catalogReads,
  ...listingReads,
  ...detailReads,
  ...brokerReads,
  ...estateReads,
  ...entrustReads,
  ...commercialReads,
  ...bindingReads,
};

/** kept pages that some viewers see differently: the key of their variant ('' for everyone's) */
const pageVariants: Partial<Record<OperationName, (db: AppContext['db'], request: FastifyRequest) => string | Promise<string>>> = { ...estateVariants };

/**
 * Kept pages go out as bodies already encoded by replyBytes. Fastify would label a plain string as
 * text and a buffer as an octet stream, so the type is set by hand.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Everything an operation needs (schema, hooks, page cache, key fields) is built once here, at
 * registration, and the route closures hold on to it. Only inputOf, the variant, the handler and
 * the cache lookup run per request.
 */
export async function operationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const registered = new Set<string>();
  // every write applies a request id once
  const ledger = createRequestLedger(ctx);
  // The order of the operation table decides which name serves a shared route, so moving entries
  // there can change the handler, schema and hooks in use.
  for (const name of Object.keys(operations) as OperationName[]) {
    const handler = handlers[name] as Handler<OperationName> | undefined;
    if (!handler) continue;
    const def = operations[name];
    // One trailing slash is dropped before the id segment is added: both `/a/b/` and `/a/b` become
    // `/a/b/:id`.
    const url = 'idInPath' in def && def.idInPath ? `${def.path.replace(/\/$/, '')}/:id` : def.path;
    // two names may share a route (`logonH5` is `register`): the first one serves it
    const key = `${def.method} ${url}`;
    // Fastify throws at startup when the same method and url are declared twice, so the later name
    // has to be skipped.
    if (registered.has(key)) continue;
    registered.add(key);

    const request = schemas[name].request;
    const inPath = 'idInPath' in def && def.idInPath;
    // no reply schema: stored records carry free-form bodies, which a schema serialiser would turn
    // to text (3 → "3", null → "") or refuse, failing the whole page
    const options: RouteShorthandOptions = {
      schema: inPath
        ? { params: { type: 'object', properties: { id: request }, required: ['id'] } }
        : def.method === 'GET'
          ? { querystring: request }
          : { body: request },
    };
    // Must pick the same part of the request that the schema above validates. For an operation
    // with its id in the path the handler receives the bare id, not an object holding it.
    const inputOf = (req: FastifyRequest) => (inPath ? (req.params as { id: unknown }).id : def.method === 'GET' ? req.query : req.body);
    const once = 'write' in def && def.write ? ledger.forOperation(name, inputOf) : undefined;
    if ('member' in def && def.member) {
      const member = memberHooks(ctx.db, name);
      // the declared record rule runs after the shared member check; a repeated request id is answered
      // before it, since the first request may have changed what it checks
      const preHandler = [member.preHandler, ...(once ? [once.preHandler] : []), ownershipHook(ctx.db, name)];
      // Later sources win in Object.assign: the array replaces the single preHandler from
      // memberHooks, which is already its first entry, so the member check still runs, and runs
      // first.
      Object.assign(options, member, { preHandler }, once ? { onResponse: once.onResponse } : {});
    }

    const call = (req: FastifyRequest) => handler(inputOf(req) as never, { ...ctx, request: req, member: req.member });
    const run = once ? (req: FastifyRequest) => once.run(req, () => call(req)) : call;
    const reads = pageReads[name];
    const pages = reads ? createPageCache(ctx.db, reads) : undefined;
    const keyFields = Object.keys((request as { properties?: object }).properties ?? {});
    const variant = pageVariants[name];
    const route = pages
      ? async (req: FastifyRequest, reply: FastifyReply) => {
          // The variant is part of the key, so viewers who see a page differently never share an
          // entry. With no variant the key starts with a bare `|`.
          const cacheKey = `${variant ? await variant(ctx.db, req) : ''}|${queryKey(inputOf(req), keyFields)}`;
          const kept = pages.get(cacheKey);
          if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
          // Read before the handler starts its queries. Taken afterwards, the version could
          // already include a write that the rows of this page do not show.
          const builtAt = pages.version();
          const result = await run(req);
          const body = replyBytes(result);
          // Only replies with code 200 are kept. A refusal is encoded and sent the same way, but
          // the next identical request runs the handler again.
          return reply.type(JSON_TYPE).send(result.code === 200 ? pages.set(cacheKey, body, builtAt) : body);
        }
      : async (req: FastifyRequest) => run(req);
    // Any method other than GET is registered as POST, with its input taken from the body unless
    // the id is in the path.
    if (def.method === 'GET') app.get(url, options, route);
    else app.post(url, options, route);
  }
}
