import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISCARD_CAP_BYTES } from './bodyLimit.ts';
import { anonymousToken, testServer } from './testing.ts';
import { MAX_UPLOAD_BYTES } from './uploads/routes.ts';
import { multipart, PNG } from './uploads/testMultipart.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let port: number;
let token: string;
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  token = await anonymousToken(app);
});
afterAll(() => close());

interface Exchange {
  /** Body bytes the client managed to hand to the socket before it closed. */
  written: number;
  error?: string;
  status?: number;
  headers: string;
  body: string;
}

/**
 * Sends a request over a real socket the way a slow phone does: the body in small pieces with pauses,
 * so the service has every chance to answer (and hang up) while the client is still writing.
 */
function slowRequest(path: string, headers: Record<string, string>, body: Buffer): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let written = 0;
    let error: string | undefined;
    let hangingUp = false;
    const hangUp = () => {
      if (hangingUp) return;
      hangingUp = true;
      setTimeout(() => socket.end(), 50);
    };
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      if (written >= body.length) hangUp();
    });
    socket.on('error', (err) => (error = err.message));
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
      resolve({ written, error, status: status ? Number(status) : undefined, headers: head.toLowerCase(), body: split < 0 ? '' : text.slice(split + 4) });
    });
    const lines = Object.entries({ host: '127.0.0.1', connection: 'keep-alive', 'content-length': String(body.length), ...headers });
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`);
    const piece = 64 * 1024;
    const next = () => {
      if (socket.destroyed) return;
      if (written >= body.length) {
        // Sent in full: wait for the answer (it may have come in the pause already), then hang up ourselves.
        if (chunks.length > 0) hangUp();
        return;
      }
      const end = Math.min(written + piece, body.length);
      socket.write(body.subarray(written, end), (err) => {
        if (err) return;
        written = end;
        setTimeout(next, 2);
      });
    };
    next();
  });
}

const messageOf = (exchange: Exchange) => JSON.parse(exchange.body.replace(/^[0-9a-f]+\r\n/, '')).message;

// Ten megabytes through a real socket in pieces take a while on a busy machine.
describe('a body over its limit is read to its end and answered 413', { timeout: 30_000 }, () => {
  it('a 1 MB JSON body to a JSON route', async () => {
    const body = Buffer.from(JSON.stringify({ username: 'x'.repeat(1024 * 1024), password: 'y' }));
    const answer = await slowRequest('/api/client/login', { 'content-type': 'application/json' }, body);
    expect(answer.error).toBeUndefined();
    expect(answer.written).toBe(body.length);
    expect(answer.status).toBe(413);
    expect(messageOf(answer)).toBe('请求内容过大');
  });

  it('a picture over the upload limit', async () => {
    const form = multipart([{ name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 512 * 1024)]) }]);
    const answer = await slowRequest('/api/upload/weapi/image', { ...form.headers, authorization: token }, form.payload);
    expect(answer.error).toBeUndefined();
    expect(answer.written).toBe(form.payload.length);
    expect(answer.status).toBe(413);
    expect(messageOf(answer)).toBe('图片不能超过 10 MB');
  });

  it('a body far past the cap gets the connection closed instead of being read on and on', async () => {
    const body = Buffer.alloc(3 * DISCARD_CAP_BYTES, 'x');
    const answer = await slowRequest('/api/client/login', { 'content-type': 'application/json' }, body);
    expect(answer.written).toBeLessThan(body.length);
  });

  it('an upload within the limit still goes through on the same service', async () => {
    const form = multipart([{ name: 'file', filename: 'small.png', type: 'image/png', data: PNG }]);
    const answer = await slowRequest('/api/upload/weapi/image', { ...form.headers, authorization: token }, form.payload);
    expect(answer.status).toBe(200);
  });
});
