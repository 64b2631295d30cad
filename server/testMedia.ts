import type { FastifyInstance } from 'fastify';
import { isPlainObject } from './protocol';

// Media switches of a server in test mode: a video answered as a network's sign-in page, as
// gone or as a server fault, or replaced by another file (the courseware's media changed on
// the server), with `If-Range` honoured or ignored as some servers do.

export type MediaSwitch = { serve: 'portal' | 'missing' | 'error' } | { serve: 'file'; file: string; ifRange: boolean };

const portalPage = '<!DOCTYPE html><html><head><title>登录</title></head><body><form>请先登录本网络</form></body></html>';

const answers = {
  portal: [200, 'text/html; charset=utf-8', portalPage],
  missing: [404, 'text/plain; charset=utf-8', 'Not Found'],
  error: [500, 'text/plain; charset=utf-8', 'Internal Server Error'],
} as const;

function readSwitch(body: unknown, isVideo: (file: string) => boolean): MediaSwitch | string {
  if (!isPlainObject(body)) return 'the body must be a JSON object';
  const { serve, file, ifRange } = body;
  if (serve === 'portal' || serve === 'missing' || serve === 'error') return { serve };
  if (serve !== 'file') return 'serve must be one of portal, missing, error, file';
  if (typeof file !== 'string' || !isVideo(file)) return 'file must name a video of the media folder';
  return { serve, file, ifRange: ifRange !== false };
}

/** Adds `PUT /__test/media/:file`; the function returned clears every switch (the server's reset). */
export function installMediaSwitches(app: FastifyInstance, { prefix, mediaDir }: { prefix: string; mediaDir: string }): () => void {
  const switches = new Map<string, MediaSwitch>();
  const isVideo = (file: string) => /^[a-z0-9-]+\.webm$/.test(file);

  app.put<{ Params: { file: string } }>('/__test/media/:file', async (request, reply) => {
    const { file } = request.params;
    if (!isVideo(file)) return reply.code(400).send({ error: 'name a video of the media folder' });
    const read = readSwitch(request.body, isVideo);
    if (typeof read === 'string') return reply.code(400).send({ error: read });
    switches.set(file, read);
    return { media: Object.fromEntries(switches) };
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith(prefix)) return;
    const media = switches.get(decodeURIComponent(path.slice(prefix.length)));
    if (!media) return;
    if (media.serve !== 'file') {
      const [status, type, body] = answers[media.serve];
      return reply.code(status).type(type).send(body);
    }
    if (!media.ifRange) delete request.headers['if-range'];
    return reply.sendFile(media.file, mediaDir);
  });

  return () => switches.clear();
}
