import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setCacheHeader } from '../staticFiles.js';

export const CONSOLE_PREFIX = '/admin/';

/** The built office console (admin/dist) at /admin/; its screens are routed within index.html. */
export const officeConsole: FastifyPluginAsync<{ root: string | undefined }> = async (
  app,
  { root },
) => {
  app.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PREFIX, 301));
  if (root && existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      // the build's brotli and gzip copies, so that its script is not compressed on every request
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeader,
    });
  } else {
    app.get(CONSOLE_PREFIX, (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The office console is not built: run npm run build'),
    );
  }
};
