// The live event stream: one "data: {json}" block per order change of the signed-in
// customer, and a comment every 15 seconds so idle connections stay open.
import type { FastifyInstance } from 'fastify';
import { type Service, requireCustomer } from '../app.ts';

export async function eventRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  app.get('/customer/events/', { onRequest: requireCustomer(svc) }, async (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': '*',
    });
    res.write(': connected\n\n');
    const unsubscribe = svc.ctx.hub.subscribe(req.customerId, (json) => {
      res.write(`data: ${json}\n\n`);
    });
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), svc.heartbeatMs);
    heartbeat.unref();
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      removeCloser();
      res.end();
    };
    const removeCloser = svc.ctx.hub.addCloser(end);
    req.raw.on('close', end);
    res.on('error', end);
  });
}
