// The live event stream: one "data: {json}" block per order change of the signed-in
// customer, and a comment every 15 seconds so idle connections stay open. Each open stream
// holds a connection: a customer keeps a few (the oldest goes when one more opens), and
// the service as a whole a bounded number.
import type { FastifyInstance } from 'fastify';
import { clientAddress, SECURITY_HEADERS, type Service, requireCustomer } from '../shared.ts';
import { HttpError } from '../errors.ts';

export async function eventRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  app.get('/customer/events/', { onRequest: requireCustomer(svc) }, async (req, reply) => {
    const hub = svc.ctx.hub;
    const from = clientAddress(req);
    const { maxEventStreams, maxEventStreamsPerCustomer, maxEventStreamsPerAddress } = svc.settings;
    hub.makeRoom(req.customerId, maxEventStreamsPerCustomer);
    if (!hub.admit(req.customerId, from, maxEventStreamsPerAddress, maxEventStreams))
      throw new HttpError(503, '实时连接过多，请稍后再试', { 'retry-after': '30' });
    reply.hijack();
    // A stream is quiet between events by design; the heartbeat keeps it alive, not traffic.
    req.raw.socket?.setTimeout(0);
    const res = reply.raw;
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const unsubscribe = hub.subscribe(
      req.customerId,
      (json) => {
        res.write(`data: ${json}\n\n`);
      },
      () => end(),
      from,
    );
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), svc.heartbeatMs);
    heartbeat.unref();
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      removeCloser();
      // The connection goes with the stream: an idle kept-alive socket still holds a descriptor.
      res.end(() => req.raw.socket?.destroy());
    };
    const removeCloser = hub.addCloser(end);
    req.raw.on('close', end);
    res.on('error', end);
  });
}
