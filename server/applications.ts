// Merchant applications: at most one pending per phone, kept with the names, types and sizes
// of their document photos (the photos themselves are files, see uploads.ts).
import type { Db } from './db.ts';
import { conflict } from './errors.ts';

export interface NewApplication {
  shopName: string;
  ownerName: string;
  phone: string;
  passwordHash: string;
  address: string | null;
  licence: string | null;
  documents: { docType: string; storedName: string; contentType: string; size: number }[];
}

/** Refuses a phone that already has an application waiting for review. */
export function checkNoPending(db: Db, phone: string): void {
  if (db.prepare("SELECT 1 FROM merchant_applications WHERE phone = ? AND status = 'pending'").get(phone))
    throw conflict('该手机号已提交入驻申请，请等待审核');
}

export function storeApplication(db: Db, a: NewApplication, at: number): number {
  return db
    .transaction(() => {
      // Checked again: another application for the phone may have landed while this one hashed.
      checkNoPending(db, a.phone);
      const id = Number(
        db
          .prepare(
            `INSERT INTO merchant_applications (shop_name, owner_name, phone, password_hash, address, business_license_no, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
          )
          .run(a.shopName, a.ownerName, a.phone, a.passwordHash, a.address, a.licence, at).lastInsertRowid,
      );
      // The photo itself is the file of that name; the content column stays empty.
      const insert = db.prepare(
        'INSERT INTO application_documents (application_id, doc_type, stored_name, content_type, size, content) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const d of a.documents)
        insert.run(id, d.docType, d.storedName, d.contentType, d.size, Buffer.alloc(0));
      return id;
    })
    .immediate();
}
