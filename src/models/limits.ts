// The longest texts the service takes in each field the app sends (in UTF-16 units, as it
// counts them). A form holds its fields to these, so that nothing typed is refused after the
// customer has finished; test/contract checks them against the local service.

/** A delivery address, in the address book, the order form and the map picker. */
export const ADDRESS_LIMITS = {
  /** The consignee ("name", and an order's "contact_name"). */
  name: 50,
  /** "phone", and an order's "contact_phone". */
  phone: 30,
  /** The whole address text, region and street together ("address", "delivery_address"). */
  address: 300,
} as const;

/** An order's note to the shop ("remark"). */
export const REMARK_LIMIT = 300;

/** Confirming receipt: a line's note and the comment of the rating. */
export const RECEIPT_LIMITS = { note: 200, comment: 500 } as const;

/** Sign-in and registration. */
export const ACCOUNT_LIMITS = { name: 50, phone: 30, password: 128 } as const;

/** A merchant application. */
export const APPLICATION_LIMITS = {
  shopName: 50,
  ownerName: 30,
  phone: 20,
  password: 64,
  address: 200,
  licenceNo: 50,
} as const;
