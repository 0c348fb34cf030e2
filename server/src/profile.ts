/*
 * Registers the signed profile edit and the picture uploads on the router, and answers GETs for
 * the pictures it still holds. An edit goes through `signed`, which supplies the verified user;
 * `changeProfile` then checks the envelope, and `applyChange` checks the one value and writes it
 * onto that user's record. An upload runs through `parseMultipart`, `pictureType` and the
 * form-field checks into an in-memory map, keyed by the path a later GET asks for. Both check
 * before they write, so a refused request changes nothing.
 */
import { randomBytes } from 'node:crypto';
import type { Db, UserRecord, WithdrawAccount } from './db';
import { fail, httpFail, isRecord, ok, type Context, type Reply, type Router } from './http';
import { signed } from './sign';

/**
 * Profile changes (`PUT user/v2`, one field at a time) and picture uploads
 * (`POST api/v2/imgUpload/avatar|goods|shop`), with the uploaded pictures served back under the
 * path the upload answered.
 */

export const PROFILE_KEYS = [
  'avatar',
  'nickname',
  'name',
  'birthday',
  'mobilephone',
  'idnumber',
  'account',
  'password',
] as const;
/**
 * A key added to the list also needs a case in `applyChange`: without one that function ends with
 * undefined, which `changeProfile` reports as success.
 */
type ProfileKey = (typeof PROFILE_KEYS)[number];

const UPLOAD_KINDS = ['avatar', 'goods', 'shop'] as const;
type UploadKind = (typeof UPLOAD_KINDS)[number];
/**
 * Values the form field `field` may take for each kind. Avatars are left out since they are tied
 * to a user by `uid` instead; any other new kind fails to compile until it has a list here.
 */
const PICTURE_FIELDS: Record<Exclude<UploadKind, 'avatar'>, readonly string[]> = {
  goods: ['thumbnail', 'slideshow'],
  shop: ['certificate', 'thumbnail', 'slideshow'],
};

/** Where uploads are kept, relative to the server: "<UPLOAD_ROOT>/<kind>/<file>". */
export const UPLOAD_ROOT = 'uploads';
/** Largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Pictures kept in memory; the oldest go first beyond this. */
const KEPT_PICTURES = 500;

export interface StoredPicture {
  kind: UploadKind;
  bytes: Buffer;
  contentType: string;
  /** The form fields sent beside the file. */
  fields: Record<string, string>;
  /** Whose avatar it is (avatar uploads). */
  uid?: number;
  time: number;
}

interface ProfileState {
  /** Uploaded pictures by their stored path. */
  pictures: Map<string, StoredPicture>;
}

export function register(router: Router, db: Db): void {
  const state = db.area<ProfileState>('profile', () => ({ pictures: new Map() }));

  // `required` only rules out absent members, so null or a number still reaches `changeProfile`,
  // which checks the types itself.
  router.put(
    'user/v2',
    signed((ctx, user) => changeProfile(ctx, user, db), { required: ['key', 'newInfo'] }),
  );

  for (const kind of UPLOAD_KINDS) {
    router.post(`api/v2/imgUpload/${kind}`, (ctx) => upload(ctx, kind, db, state));
  }

  // An uploaded picture is shown at `domain` + its stored path.
  router.intercept(async (ctx, next) => {
    // A picture that was evicted or never stored falls through to the next handler instead of
    // being answered here.
    if (ctx.method !== 'GET' || !ctx.path.startsWith(UPLOAD_ROOT + '/')) return next();
    const picture = state.pictures.get(ctx.path);
    if (!picture) return next();
    return { bytes: picture.bytes, contentType: picture.contentType };
  });
}

// --- profile changes ---

function changeProfile(ctx: Context, user: UserRecord, db: Db): Reply {
  const body = ctx.body as Record<string, unknown>;
  const key = body['key'];
  if (typeof key !== 'string' || !(PROFILE_KEYS as readonly string[]).includes(key)) {
    return fail(400, '修改失败：不支持的修改项');
  }
  // Sent as text, the change is covered character by character by the signature; a nested record
  // would enter the digest only as "[object Object]".
  const text = body['newInfo'];
  if (typeof text !== 'string') return fail(400, '修改失败：newInfo 必须是 JSON 文本');
  let newInfo: unknown;
  try {
    newInfo = JSON.parse(text);
  } catch {
    return fail(400, '修改失败：newInfo 不是有效的 JSON');
  }
  if (!isRecord(newInfo)) return fail(400, '修改失败：newInfo 必须是记录');
  // A nickname change must also carry its flag, as one flat member whose name contains the dot:
  // {"nickname":"Anna","attached_info.nickname_editable":0}.
  const expected = key === 'nickname' ? ['nickname', 'attached_info.nickname_editable'] : [key];
  const members = Object.keys(newInfo);
  // Equal counts plus every expected name present means exactly that set. For key "name",
  // {"name":"Li","birthday":"2000-01-01"} has 2 members against 1 and is refused, so one request
  // changes one field.
  if (members.length !== expected.length || !expected.every((m) => members.includes(m))) {
    return fail(400, `修改失败：newInfo 只能包含 ${expected.join('、')}`);
  }
  const refusal = applyChange(key as ProfileKey, newInfo, user, db);
  if (refusal) return fail(400, refusal);
  return ok(null, '修改成功');
}

/** Applies one change to the user's record; answers the refusal text (read after the field's name). */
function applyChange(
  key: ProfileKey,
  info: Record<string, unknown>,
  user: UserRecord,
  db: Db,
): string | undefined {
  const value = info[key];
  switch (key) {
    case 'avatar': {
      if (!isRelativePath(value)) return '路径不正确';
      user.avatar = value;
      return undefined;
    }
    case 'nickname': {
      // Only a stored flag of 1 allows the change, so a user without `attached_info` is refused as
      // well.
      if (user.attached_info?.nickname_editable !== 1) return '只能修改一次，已经修改过了';
      if (info['attached_info.nickname_editable'] !== 0) return '修改信息不正确';
      const nickname = trimmedText(value);
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Non-text
      // gives undefined and is refused here too.
      if (nickname === undefined || [...nickname].length < 2) return '不得少于2个字';
      if ([...nickname].length > 20) return '不得多于20个字';
      if (/^1\d{10}$/.test(nickname)) return '不能是手机号';
      for (const other of db.users.values()) {
        if (other.uid !== user.uid && other.nickname === nickname) return '已被其他用户使用';
      }
      user.nickname = nickname;
      // Copies the other members and spends the one change; the next attempt stops at the flag
      // check above.
      user.attached_info = { ...user.attached_info, nickname_editable: 0 };
      return undefined;
    }
    case 'name': {
      const name = trimmedText(value);
      if (name === undefined || [...name].length < 2) return '不得少于2个字';
      user.name = name;
      return undefined;
    }
    case 'birthday': {
      if (typeof value !== 'string' || !isDate(value)) return '格式不正确';
      user.birthday = value;
      return undefined;
    }
    case 'mobilephone': {
      if (typeof value !== 'string' || !/^1\d{10}$/.test(value)) return '格式不正确';
      const holder = db.findUserByPhone(value);
      if (holder && holder.uid !== user.uid) return '已被其他用户使用';
      user.mobilephone = value;
      return undefined;
    }
    case 'idnumber': {
      if (typeof value !== 'string' || [...value].length !== 18) return '位数不正确';
      user.idnumber = value;
      return undefined;
    }
    case 'account': {
      if (!isRecord(value)) return '信息不完整';
      // Built afresh from three members, so extra ones the client sent are not stored. A name or
      // number that is not text becomes '' and is refused below.
      const account: WithdrawAccount = {
        account_type: value['account_type'] as string,
        account_name: trimmedText(value['account_name']) ?? '',
        number: trimmedText(value['number']) ?? '',
      };
      if (account.account_type !== '支付宝') return '只支持支付宝账户';
      if (account.account_name === '' || account.number === '') return '信息不完整';
      user.account = account;
      return undefined;
    }
    case 'password': {
      if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value)) return '格式不正确';
      user.password_md5 = value;
      return undefined;
    }
  }
}

/**
 * Undefined means not text, while '' means blank text; the callers turn either into a refusal.
 */
function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** A "YYYY-MM-DD" text naming a real day between 1900 and today. */
function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  // Date.UTC rolls impossible days over, so the parts are compared back: "2023-02-30" becomes 2
  // March and fails on the month. Years 0 to 99 map to 1900 to 1999 and fail on the year.
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === m - 1 &&
    date.getUTCDate() === d &&
    y >= 1900 &&
    date.getTime() <= Date.now()
  );
}

/** A path relative to the server: no scheme, no leading "/", no ".." segment. */
function isRelativePath(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 300) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/') || value.includes('\\')) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '..' && segment !== '.');
}

// --- uploads ---

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/**
 * The parts of a multipart/form-data body. Throws with a reason when the body is not one.
 */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const type = contentType ?? '';
  if (!/^multipart\/form-data\b/i.test(type.trim())) throw new Error('不是 multipart/form-data 请求');
  const boundaryMatch = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const boundary = boundaryMatch?.[1] ?? boundaryMatch?.[2];
  if (!boundary || boundary.length > 70) throw new Error('缺少 boundary');

  const delimiter = Buffer.from('--' + boundary);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('找不到分隔符');
  // On each round `start` is the index of a delimiter's first "-", and it moves forward, so the
  // loop ends at the closing delimiter or throws.
  for (;;) {
    let cursor = start + delimiter.length;
    // "--" after a delimiter ends the body.
    if (body[cursor] === 0x2d && body[cursor + 1] === 0x2d) break;
    if (body[cursor] !== 0x0d || body[cursor + 1] !== 0x0a) throw new Error('分隔符格式错误');
    cursor += 2;
    const headerEnd = body.indexOf('\r\n\r\n', cursor);
    if (headerEnd < 0) throw new Error('分段头不完整');
    const headers = body.subarray(cursor, headerEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the delimiter, not the data. Searching from
    // `headerEnd + 4` also finds one right after the headers: with headerEnd 50 and next 54 the
    // part has zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('分段没有结束');
    const part: MultipartPart = { name: '', data: body.subarray(headerEnd + 4, next) };
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const header = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (header === 'content-disposition') {
        part.name = dispositionParam(value, 'name') ?? '';
        part.filename = dispositionParam(value, 'filename');
      } else if (header === 'content-type') {
        part.contentType = value.toLowerCase();
      }
    }
    if (part.name === '') throw new Error('分段缺少名称');
    parts.push(part);
    // Steps over the CRLF onto the delimiter itself: next 120 gives start 122.
    start = next + 2;
  }
  return parts;
}

function dispositionParam(header: string, param: string): string | undefined {
  // The leading ";" keeps `name` from matching inside `filename`. Backslash escapes are undone, so
  // a\"b reads as a"b; unquoted values are tried second.
  const match = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (match) return match[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${param}=([^;\\s]+)`, 'i').exec(header);
  return bare?.[1];
}

/** The picture's real type from its first bytes; undefined for anything that is not an image. */
export function pictureType(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

function upload(ctx: Context, kind: UploadKind, db: Db, state: ProfileState): Reply {
  let parts: MultipartPart[];
  try {
    parts = parseMultipart(ctx.raw, ctx.headers['content-type']);
  } catch (error) {
    return httpFail(400, 400, `上传格式错误：${(error as Error).message}`);
  }
  const fields: Record<string, string> = {};
  for (const part of parts) {
    if (part.filename === undefined && !(part.name in fields)) fields[part.name] = part.data.toString('utf8');
  }
  const files = parts.filter((p) => p.name === 'file' && p.filename !== undefined);
  if (files.length !== 1) return httpFail(400, 400, '需要一个名为 file 的图片文件');
  const file = files[0];
  if (file.data.length === 0) return httpFail(400, 400, '图片是空的');
  if (file.data.length > MAX_PICTURE_BYTES) return httpFail(413, 413, '图片过大');
  const type = pictureType(file.data);
  // Both the bytes and the declared type must say image, but only the bytes decide what is stored:
  // a PNG declared as image/jpeg is kept as image/png.
  if (!type || !(file.contentType ?? '').startsWith('image/')) return httpFail(415, 415, '只能上传图片');

  let uid: number | undefined;
  if (kind === 'avatar') {
    const owner = db.findUser(fields['uid']);
    if (!owner) return httpFail(400, 400, '用户不存在');
    uid = owner.uid;
  } else {
    if (!PICTURE_FIELDS[kind].includes(fields['field'] ?? '')) return httpFail(400, 400, 'field 不正确');
    if (!/^(0|[1-9]\d{0,3})$/.test(fields['order'] ?? '')) return httpFail(400, 400, 'order 不正确');
  }

  const destination = `${UPLOAD_ROOT}/${kind}`;
  const extension = type === 'image/jpeg' ? 'jpg' : type.slice('image/'.length);
  // The random part separates uploads of the same millisecond. The client's own filename takes no
  // part in the path.
  const filename = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${extension}`;
  // `Buffer.from` copies the bytes, since the parsed part is a view that would keep the entire
  // request body in memory.
  state.pictures.set(`${destination}/${filename}`, {
    kind,
    bytes: Buffer.from(file.data),
    contentType: type,
    fields,
    uid,
    time: Date.now(),
  });
  // A Map iterates in insertion order, so its first key is the oldest upload; serving a picture
  // does not renew it. With 501 entries one is dropped.
  while (state.pictures.size > KEPT_PICTURES) {
    const oldest = state.pictures.keys().next().value as string;
    state.pictures.delete(oldest);
  }
  return ok({ destination, filename });
}
