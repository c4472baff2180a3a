import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** How much of a body past its limit the service still reads (and throws away) before it answers. */
export const DISCARD_CAP_BYTES = 4 * 1024 * 1024;
/** A client that stalls while its oversized body is being discarded is not waited for longer. */
export const DISCARD_WAIT_MS = 10_000;

/**
 * Reads the rest of a request body and drops it. Answers true when the body ended within `cap` bytes,
 * false when it went on longer, stalled, or the connection went away.
 */
export function discardBody(raw: IncomingMessage, cap = DISCARD_CAP_BYTES, waitMs = DISCARD_WAIT_MS): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);

  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('close', onClose);
      if (!ended) raw.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > cap) finish(false);
    };
    const onEnd = () => finish(true);
    const onFail = () => finish(false);
    const onClose = () => finish(raw.complete);
    const timer = setTimeout(() => finish(false), waitMs);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onFail);
    raw.on('close', onClose);
    raw.resume();
  });
}

/**
 * A body over its limit is answered 413 only once the client has finished sending it, so that a
 * client still writing reads the answer instead of a reset connection. Past the cap the answer
 * closes the connection.
 */
export function installBodyLimitAnswer(app: FastifyInstance) {
  app.addHook('onError', async (request, reply, error) => {
    if ((error as { statusCode?: number }).statusCode !== 413) return;
    const ended = await discardBody(request.raw);
    if (!ended) reply.header('connection', 'close');
  });
}
