// `npm run merchant -- <action> <order no>`: acts as the merchant on an order in the
// service's database. A running service picks the change up and pushes the event.
// `npm run merchant -- list` prints the open orders with their numbers (they carry the day
// the order was made, so they differ from one database to the next).
import { existsSync } from 'node:fs';
import { openDatabase } from './db.ts';
import { EventHub } from './events.ts';
import { HttpError } from './errors.ts';
import { MERCHANT_ACTIONS, merchantAct, type MerchantAction, STATUS_LABELS, type Status } from './orders.ts';

const [action, orderNo] = process.argv.slice(2);
const listing = action === 'list' && !orderNo;
if (!listing && (!action || !orderNo || !(MERCHANT_ACTIONS as readonly string[]).includes(action))) {
  console.error(`usage: npm run merchant -- <${MERCHANT_ACTIONS.join('|')}> <order no>`);
  console.error('       npm run merchant -- list');
  process.exit(2);
}

const dbPath = process.env.SERVICE_DB || 'data/service.db';
if (!existsSync(dbPath)) {
  console.error(`no database at ${dbPath}: start the service first (npm run service)`);
  process.exit(1);
}
const db = openDatabase(dbPath);
const ctx = {
  db,
  now: Date.now,
  tz: process.env.SERVICE_TZ || 'Asia/Shanghai',
  hub: new EventHub(db, Date.now),
  origin: () => process.env.SERVICE_PUBLIC_ORIGIN || `http://127.0.0.1:${process.env.SERVICE_PORT || 8787}`,
};
function listOpen(): void {
  const rows = db
    .prepare(
      `SELECT o.order_no, o.status, o.total_amount, m.shop_name, c.phone FROM orders o
       JOIN merchants m ON m.id = o.merchant_id JOIN customers c ON c.id = o.customer_id
       WHERE o.status NOT IN ('completed', 'cancelled') ORDER BY o.id`,
    )
    .all() as { order_no: string; status: Status; total_amount: number; shop_name: string; phone: string }[];
  for (const r of rows) {
    console.log(
      `${r.order_no}  ${STATUS_LABELS[r.status] ?? r.status} (${r.status})  ¥${r.total_amount.toFixed(2)}  ${r.shop_name}  ${r.phone}`,
    );
  }
}

try {
  if (listing) listOpen();
  else {
    const order = merchantAct(ctx, action as MerchantAction, orderNo);
    const status = order.status as Status;
    console.log(`${order.order_no}: ${STATUS_LABELS[status] ?? status} (${status})`);
  }
} catch (e) {
  console.error(e instanceof HttpError ? e.detail : e);
  process.exitCode = 1;
} finally {
  db.close();
}
