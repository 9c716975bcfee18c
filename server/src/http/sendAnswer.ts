import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseEncoding, compress, COMPRESS_FROM, PreparedJson } from './preparedJson';

/**
 * Sends a route's JSON answer, compressed as the client accepts: a prepared answer in its kept
 * encoded form, any other large answer compressed as it goes (a large one on the thread pool).
 */
export async function sendAnswer(req: IncomingMessage, res: ServerResponse, result: unknown): Promise<void> {
  const encoding = chooseEncoding(req.headers['accept-encoding'], result instanceof PreparedJson ? result.offered : undefined);
  let body: Buffer;
  let encoded: boolean;
  if (result instanceof PreparedJson) {
    body = await result.encode(encoding);
    encoded = result.sendsCompressed(encoding);
  } else {
    const plain = Buffer.from(JSON.stringify(result), 'utf8');
    encoded = encoding !== 'identity' && plain.length >= COMPRESS_FROM;
    body = encoded ? await compress(plain, encoding) : plain;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    // Caches must keep the encodings apart even though nothing here is cached.
    Vary: res.hasHeader('Vary') ? `${String(res.getHeader('Vary'))}, Accept-Encoding` : 'Accept-Encoding',
  };
  if (encoded) headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
