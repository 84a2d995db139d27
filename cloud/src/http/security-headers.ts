// Headers every answer carries unless its route set its own (the reset page has a stricter policy):
// no page of this cloud may be framed by another site, no answer is sniffed for another content type,
// and no address of it (an invitation link, a photo's token address) goes to another site as referrer.
// The app's own content policy (scripts, connections, images) is written into its page by the build.
import type { FastifyInstance } from 'fastify';

export const SECURITY_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // Other sites (the tile server among them) learn the origin only, never a path or query.
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
