// What the hosted project's API gateway does before a request reaches auth or REST: answer CORS
// preflights and refuse requests without the project's API key.
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { verifyToken } from './tokens.js';

export const gatewayCors = cors({
  origin: '*',
  allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: [
    'apikey',
    'authorization',
    'content-type',
    'x-client-info',
    'x-supabase-api-version',
    'accept-profile',
    'content-profile',
    'prefer',
    'range',
    'x-retry-count',
  ],
  exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version'],
  maxAge: 3600,
});

export function requireApiKey(secret: Uint8Array): MiddlewareHandler {
  return async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) {
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    const verified = await verifyToken(secret, key);
    if (!verified.ok || verified.claims.role !== 'anon') {
      return c.json(
        {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
        401,
      );
    }
    await next();
  };
}
