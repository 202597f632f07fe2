// The floor of a server figure: a bare Fastify that answers each captured request with the very
// text the reference server gave, doing nothing else. Run as its own process by server-load.ts.
// FLOOR_ANSWERS: a JSON file of { "<method> <path>": { type, body } }.
// FLOOR_ENCODING: "pre" (each answer compressed once at start, as brotli or gzip by the request's
// Accept-Encoding, the way the reference server prefers them) or a dynamic setting for
// @fastify/compress: "none", "gzip-1", "gzip-6", "br-1", "br-4".
import compress from '@fastify/compress';
import fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

interface Answer {
  type: string;
  body: string;
}

const answers = JSON.parse(readFileSync(process.env.FLOOR_ANSWERS!, 'utf8')) as Record<
  string,
  Answer
>;
const encoding = process.env.FLOOR_ENCODING ?? 'pre';

const app = fastify({ logger: false });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

const compressed = new Map<string, { br: Buffer; gzip: Buffer }>();
if (encoding === 'pre') {
  for (const [key, answer] of Object.entries(answers)) {
    compressed.set(key, {
      br: brotliCompressSync(answer.body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }),
      gzip: gzipSync(answer.body, { level: 9 }),
    });
  }
} else if (encoding !== 'none') {
  const [kind, level] = encoding.split('-');
  await app.register(compress, {
    threshold: 1024,
    encodings: [kind === 'br' ? 'br' : 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: Number(level) } },
    zlibOptions: { level: Number(level) },
    globalDecompression: false,
  });
}

app.all('/*', (request, reply) => {
  const key = `${request.method} ${request.url}`;
  const answer = answers[key];
  if (!answer) return reply.code(404).send(`no answer for ${key}`);
  reply.type(answer.type);
  const pre = compressed.get(key);
  if (pre && Buffer.byteLength(answer.body) >= 1024) {
    const accepted = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(pre.br);
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(pre.gzip);
  }
  return reply.send(answer.body);
});

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(
  `floor listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
