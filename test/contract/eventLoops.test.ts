// The app's state against the service: a sign-out ends the live event loop, so signing in
// again never piles up connections.
import { describe, expect, it } from 'vitest';
import { AppState } from '../../src/providers/AppState';
import { OrderEventBus } from '../../src/services/OrderEventBus';
import type { JsonObject } from '../../src/models/types';
import { VirtualTimers } from '../../src/testing/virtualTimers';
import { client, DEMO, service } from './support';

describe('live events across sign-ins', () => {
  it('keeps exactly one open stream per signed-in session through three sign-in and sign-out rounds', async () => {
    const svc = await service();
    // Timers handed to the client run on a virtual clock, so the long wait at the end costs no
    // real time.
    const timers = new VirtualTimers();
    const { api } = client(svc, undefined, timers);
    const state = AppState.withApi(api, false);

    // Three rounds on the same state and client make a leftover loop visible: it would raise the
    // count to 2 in a later round.
    for (let round = 1; round <= 3; round++) {
      await state.login(DEMO.phone, DEMO.password);
      state.startEventStream();
      state.startEventStream(); // a second home screen must not open a second stream
      await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(1);
      state.logout();
      // Called without a phone number, the count is not limited to the demo customer, and it must
      // reach 0 before the next sign-in.
      await expect.poll(() => svc.control.openEventStreams()).toBe(0);
    }
    // Nothing reconnects behind the signed-out app, however long it waits.
    await timers.advance(10 * 60_000, 30_000);
    expect(svc.control.openEventStreams()).toBe(0);
  });

  it('re-broadcasts a merchant change on the order bus and refreshes the unread count', async () => {
    const svc = await service();
    const { api } = client(svc);
    const state = AppState.withApi(api, false);
    await state.login(DEMO.phone, DEMO.password);
    const seen: JsonObject[] = [];
    // The bus is one shared instance, so the returned `stop` has to run at the end or this
    // listener would stay on it for later tests.
    const stop = OrderEventBus.instance.listen((e) => seen.push(e));
    try {
      state.startEventStream();
      await expect.poll(() => svc.control.openEventStreams(DEMO.phone)).toBe(1);
      // The count is read before the merchant acts; the confirmation adds one notification, so 3
      // unread must become 4 without the test asking the state to refresh.
      const before = await api.getUnreadCount();
      const [pending] = await api.getMyOrders('pending');
      svc.control.act('confirm', pending.orderNo!);
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]).toMatchObject({ order_no: pending.orderNo, status: 'confirmed' });
      await expect.poll(() => state.unreadCount).toBe(before + 1);
    } finally {
      stop();
      state.logout();
    }
  });
});
