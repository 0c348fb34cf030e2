import type { Db, ShippingAddress, UserRecord } from './db';
import { isRecord, requestFields, type Context, type Reply, type Router } from './http';
import { verify } from './sign';

/**
 * Shipping addresses. Each user keeps an address book; at most one address is the default, and
 * the user record's `address` member is always a copy of it (absent when there is none), so that
 * the user record the app fetches carries the default address.
 *
 * A book is set up on first use from the user record's `address`: every user starts with the
 * address the record already holds, as the default.
 *
 * The list is answered in display order: the default address first, then the others in the order
 * they were added.
 *
 * These endpoints answer `{ success, message, result }` instead of the usual envelope.
 */

interface Book {
  addresses: ShippingAddress[];
  /** Number of the next id of this user's book. */
  next: number;
}

interface AddressState {
  books: Map<number, Book>;
}

const RECEIVER_MAX = 40;
const STREET_MAX = 200;

/** Mobile numbers, and landlines: an area code of three or four digits and a local part, or a local part. */
const MOBILE = /^1\d{10}$/;
const LANDLINE = /^(?:0[1-9]\d{1,2})?[1-9]\d{5,7}$/;

function done(result?: unknown, message = ''): Reply {
  return { json: result === undefined ? { success: true, message } : { success: true, message, result } };
}

function refused(message: string): Reply {
  return { json: { success: false, message } };
}

/** Reads a default mark as the app may send it: true, 1, "true" and "1" are true. */
export function readDefault(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && (MOBILE.test(phone) || LANDLINE.test(phone));
}

/** The fields of an address as sent, or the message that refuses them. */
function addressFields(
  body: Record<string, unknown>,
): { receiver: string; phone: string; street: string; is_default: boolean } | string {
  const { receiver, phone, street, is_default } = body;
  if (typeof receiver !== 'string' || receiver.trim() === '') return '请填写收货人姓名';
  if (receiver.length > RECEIVER_MAX) return `收货人姓名不能超过${RECEIVER_MAX}个字`;
  if (phone === '' || phone === null) return '请填写联系电话';
  // A phone travels as digit text, so that a landline keeps its leading 0.
  if (!isValidPhone(phone)) return '电话号码格式错误';
  if (typeof street !== 'string' || street.trim() === '') return '请填写收货地址';
  if (street.length > STREET_MAX) return `收货地址不能超过${STREET_MAX}个字`;
  return { receiver, phone, street, is_default: readDefault(is_default) };
}

export function register(router: Router, db: Db): void {
  const state = db.area<AddressState>('address', () => ({ books: new Map() }));

  /** The user's book, set up from the user record on first use. */
  function bookOf(user: UserRecord): Book {
    let book = state.books.get(user.uid);
    if (!book) {
      const seed = user.address as Partial<ShippingAddress> | undefined;
      const addresses: ShippingAddress[] = [];
      if (isRecord(seed) && typeof seed.receiver === 'string' && typeof seed.street === 'string') {
        addresses.push({
          _id: typeof seed._id === 'string' && seed._id !== '' ? seed._id : `a${user.uid}-1`,
          receiver: seed.receiver,
          phone: String(seed.phone ?? ''),
          street: seed.street,
          is_default: true,
        });
      }
      book = { addresses, next: addresses.length + 1 };
      state.books.set(user.uid, book);
    }
    return book;
  }

  function newId(user: UserRecord, book: Book): string {
    for (;;) {
      const id = `a${user.uid}-${book.next++}`;
      if (!book.addresses.some((a) => a._id === id)) return id;
    }
  }

  /** Keeps one default at most (`keep` wins) and the user record's `address` equal to it. */
  function settle(user: UserRecord, book: Book, keep?: ShippingAddress): void {
    if (keep?.is_default) for (const a of book.addresses) if (a !== keep) a.is_default = false;
    const def = book.addresses.find((a) => a.is_default);
    if (def) user.address = { ...def };
    else delete (user as Partial<UserRecord>).address;
  }

  function displayOrder(book: Book): ShippingAddress[] {
    const def = book.addresses.filter((a) => a.is_default);
    const rest = book.addresses.filter((a) => !a.is_default);
    return [...def, ...rest].map((a) => ({ ...a }));
  }

  /** Verifies the signature and the required fields, answering failures in this area's reply form. */
  function guarded(
    required: string[],
    handler: (ctx: Context, user: UserRecord) => Reply,
  ): (ctx: Context) => Reply {
    return (ctx) => {
      const fields = requestFields(ctx);
      const missing = ['uid', 'sign', ...required].filter((key) => fields[key] === undefined);
      if (missing.length > 0) return refused(`缺少参数：${missing.join('、')}`);
      const result = verify(fields, db);
      if (!result.ok) {
        const status = (result.reply.json as { status?: { message?: string } } | undefined)?.status;
        return refused(status?.message ?? '签名错误');
      }
      return handler(ctx, result.user);
    };
  }

  /** The address `id` of this user's book; another user's id is not found here. */
  function ownAddress(book: Book, id: unknown): ShippingAddress | undefined {
    if (typeof id !== 'string' && typeof id !== 'number') return undefined;
    return book.addresses.find((a) => a._id === String(id));
  }

  router.get(
    'user/addressList',
    guarded([], (_ctx, user) => done([{ addresses: displayOrder(bookOf(user)) }])),
  );

  router.post(
    'user/addAddress',
    guarded(['receiver', 'phone', 'street', 'is_default'], (ctx, user) => {
      const fields = addressFields(ctx.body as Record<string, unknown>);
      if (typeof fields === 'string') return refused(fields);
      const book = bookOf(user);
      const address: ShippingAddress = { _id: newId(user, book), ...fields };
      book.addresses.push(address);
      settle(user, book, address);
      return done({ ...address }, '添加成功');
    }),
  );

  router.post(
    'user/updateAddress',
    guarded(['id', 'receiver', 'phone', 'street', 'is_default'], (ctx, user) => {
      const body = ctx.body as Record<string, unknown>;
      const book = bookOf(user);
      const address = ownAddress(book, body['id']);
      if (!address) return refused('地址不存在');
      const fields = addressFields(body);
      if (typeof fields === 'string') return refused(fields);
      Object.assign(address, fields);
      settle(user, book, address);
      return done({ ...address }, '修改成功');
    }),
  );

  router.post(
    'user/deleteAddress',
    guarded(['id'], (ctx, user) => {
      const book = bookOf(user);
      const address = ownAddress(book, (ctx.body as Record<string, unknown>)['id']);
      if (!address) return refused('地址不存在');
      book.addresses = book.addresses.filter((a) => a !== address);
      settle(user, book);
      return done(undefined, '删除成功');
    }),
  );
}
