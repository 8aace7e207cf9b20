// A customer's delivery addresses: exactly one default while there are any.
import type { Db } from './db.ts';
import { badRequest, notFound } from './errors.ts';
import { formatLocal } from './time.ts';
import { type Json, bool, num, requiredBody, str } from './validate.ts';
import { addAddress } from './seed/builders.ts';

interface AddressRow {
  id: number;
  customer_id: number;
  name: string;
  phone: string;
  address: string;
  region: string | null;
  latitude: number | null;
  longitude: number | null;
  /**
   * Stored as 0 or 1; addressJson turns it into a boolean by comparing with 1.
   */
  is_default: number;
  created_at: number;
}

interface AddressInput {
  name: string;
  phone: string;
  address: string;
  region: string | null;
  latitude: number | null;
  longitude: number | null;
  /**
   * Three-valued: on update, true claims the default, false gives it up and null leaves the mark
   * as it is. On create, null and false act alike.
   */
  isDefault: boolean | null;
}

const MAX_ADDRESSES = 50;

export function readAddress(raw: unknown): AddressInput {
  const body: Json = requiredBody(raw);
  return {
    name: str(body, 'name', { required: true, max: 50 }),
    phone: str(body, 'phone', { required: true, max: 30 }),
    address: str(body, 'address', { required: true, max: 300 }),
    region: str(body, 'region', { max: 100 }) || null,
    latitude: num(body, 'latitude', { min: -90, max: 90 }),
    longitude: num(body, 'longitude', { min: -180, max: 180 }),
    isDefault: bool(body, 'is_default'),
  };
}

/**
 * Name, phone and address each go out under two keys holding the same value, so a change to one
 * must reach its twin.
 */
function addressJson(a: AddressRow, tz: string): Record<string, unknown> {
  return {
    id: String(a.id),
    name: a.name,
    contact_name: a.name,
    phone: a.phone,
    contact_phone: a.phone,
    address: a.address,
    full_addr: a.address,
    region: a.region,
    latitude: a.latitude,
    longitude: a.longitude,
    is_default: a.is_default === 1,
    created_at: formatLocal(a.created_at, tz),
  };
}

/**
 * Filtering by customer as well as id gives another customer's address the same not-found answer
 * as a missing one. A null id skips the query and ends there too.
 */
function ownAddress(db: Db, customerId: number, id: number | null): AddressRow {
  const a =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM addresses WHERE id = ? AND customer_id = ?').get(id, customerId) as
          AddressRow | undefined);
  if (!a) throw notFound('地址不存在');
  return a;
}

/** Keeps exactly one default while the customer has addresses: the preferred one, else the newest. */
function settleDefault(db: Db, customerId: number, preferred: number | null): void {
  // A preferred id must belong to this customer, or the update below clears every mark and sets
  // none. Without one, the current default sorts first and stays; the newest address wins only
  // when none is marked.
  const target =
    preferred ??
    (
      db
        .prepare(
          'SELECT id FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT 1',
        )
        .get(customerId) as { id: number } | undefined
    )?.id;
  // One statement sets the new mark and clears the old. The -1 stands in when the customer has no
  // addresses, where the update matches no row.
  db.prepare(
    'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE customer_id = ?',
  ).run(target ?? -1, customerId);
}

export function listAddresses(db: Db, tz: string, customerId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      'SELECT * FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
    )
    .all(customerId) as AddressRow[];
  return rows.map((a) => addressJson(a, tz));
}

export function createAddress(
  db: Db,
  tz: string,
  customerId: number,
  a: AddressInput,
  now: number,
): Record<string, unknown> {
  // The immediate transaction takes the write lock before counting, so two concurrent creates
  // cannot both see 49 and end at 51.
  const id = db
    .transaction(() => {
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE customer_id = ?').get(customerId) as {
          n: number;
        }
      ).n;
      if (count >= MAX_ADDRESSES) throw badRequest('地址数量已达上限');
      // Inserted unmarked, so settleDefault alone decides the mark. The count predates this
      // insert: 0 means this is the first address, which becomes the default even if the request
      // said false.
      const id = addAddress(db, { customerId, ...a, isDefault: false, now });
      settleDefault(db, customerId, a.isDefault || count === 0 ? id : null);
      return id;
    })
    .immediate();
  // Read back after settling, so the answer carries the final default mark.
  return addressJson(ownAddress(db, customerId, id), tz);
}

export function updateAddress(
  db: Db,
  tz: string,
  customerId: number,
  id: number | null,
  body: unknown,
): Record<string, unknown> {
  const old = ownAddress(db, customerId, id);
  const a = readAddress(body);
  db.transaction(() => {
    // Replaces every field: a region or coordinate read as null overwrites the stored one.
    // Matching by id alone suffices because ownAddress has checked the owner.
    db.prepare(
      'UPDATE addresses SET name = ?, phone = ?, address = ?, region = ?, latitude = ?, longitude = ? WHERE id = ?',
    ).run(a.name, a.phone, a.address, a.region, a.latitude, a.longitude, old.id);
    if (a.isDefault === true) settleDefault(db, customerId, old.id);
    else if (a.isDefault === false && old.is_default === 1) {
      // Unmarking the default hands it to the newest other address, if there is one.
      const other = db
        .prepare(
          'SELECT id FROM addresses WHERE customer_id = ? AND id != ? ORDER BY created_at DESC, id DESC LIMIT 1',
        )
        .get(customerId, old.id) as { id: number } | undefined;
      // Passing null would pick the old address again, as its mark is still set. With 7 as default
      // and 9 beside it, unmarking 7 passes 9; with 7 alone it passes 7, which stays default.
      settleDefault(db, customerId, other?.id ?? old.id);
    }
  }).immediate();
  return addressJson(ownAddress(db, customerId, old.id), tz);
}

export function deleteAddress(db: Db, customerId: number, id: number | null): void {
  const old = ownAddress(db, customerId, id);
  db.transaction(() => {
    db.prepare('DELETE FROM addresses WHERE id = ?').run(old.id);
    // If the deleted address was the default, no mark is left and the newest remaining one takes
    // it; otherwise the current default stays.
    settleDefault(db, customerId, null);
  }).immediate();
}

export function setDefaultAddress(db: Db, customerId: number, id: number | null): void {
  const a = ownAddress(db, customerId, id);
  db.transaction(() => settleDefault(db, customerId, a.id)).immediate();
}
