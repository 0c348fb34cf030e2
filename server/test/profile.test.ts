/*
 * Exercises profile changes and picture uploads over HTTP against one server that runs for the
 * whole file, then calls `parseMultipart` and `pictureType` directly. A typical profile test
 * creates a user, sends a signed change through `change` and reads the stored state back through
 * `record`, so the reply and its effect are checked apart. The helpers read `srv` when they are
 * called, so they work only inside tests and hooks, after `beforeAll` has set it. Table rows are
 * built earlier than that, which is why some carry placeholders that the test body replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMultipart, pictureType } from '../src/profile';
import {
  getJson,
  md5,
  newUser,
  referenceSign,
  sendJson,
  startServer,
  type Json,
  type TestServer,
  type TestUser,
} from './helpers';

/** The smallest picture that each check accepts as a JPEG: SOI, an APP0 start, EOI. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
/**
 * Twelve leading bytes with no picture data behind them, which is enough because the type is
 * judged from the start of the file.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

/** A profile change as the app sends it: `uid`, `key`, `sign`, `newInfo` (a JSON text). */
function change(
  user: TestUser,
  key: string,
  newInfo: unknown,
  tamper: Partial<Record<string, unknown>> = {},
) {
  // A string goes out untouched, so a row can send text that is not JSON, such as `{name:"x"`.
  // Passed through `JSON.stringify` it would become a valid JSON string and miss the case.
  const text = typeof newInfo === 'string' ? newInfo : JSON.stringify(newInfo);
  // The signature covers `newInfo` as the exact text that is sent, not as a record, so the same
  // `text` must go into both the digest and the body.
  const sign = referenceSign({ uid: user.uid, key, newInfo: text }, user.salt);
  // `tamper` is spread last and so replaces members after signing. With `{ key: 'nickname' }` the
  // body says `nickname` while `sign` still belongs to the original key.
  return sendJson(srv.base, 'PUT', 'user/v2', { uid: user.uid, key, sign, newInfo: text, ...tamper });
}

/**
 * Reads through a `__test/` route because the checks need stored members such as `password_md5`,
 * which the app's own answers must not show.
 */
async function record(uid: number) {
  return (await getJson(srv.base, `__test/users?uid=${uid}`)).json.data;
}

describe('PUT user/v2: accepted changes', () => {
  // The third column picks the stored member to compare, since it is not always named like the
  // key: `password` ends up in `password_md5`.
  it.each<[string, unknown, (r: Record<string, unknown>) => unknown, unknown]>([
    ['avatar', { avatar: 'uploads/avatar/x.jpg' }, (r) => r['avatar'], 'uploads/avatar/x.jpg'],
    ['name', { name: '张三丰' }, (r) => r['name'], '张三丰'],
    ['birthday', { birthday: '1990-02-28' }, (r) => r['birthday'], '1990-02-28'],
    ['idnumber', { idnumber: '11010519491231002X' }, (r) => r['idnumber'], '11010519491231002X'],
    [
      'account',
      { account: { account_type: '支付宝', account_name: '李四', number: 'li4@example.com' } },
      (r) => r['account'],
      { account_type: '支付宝', account_name: '李四', number: 'li4@example.com' },
    ],
    ['password', { password: md5('new-secret') }, (r) => r['password_md5'], md5('new-secret')],
  ])('%s changes the record', async (key, newInfo, read, expected) => {
    const user = await newUser(srv.base);
    const { http, json } = await change(user, key, newInfo);
    expect(http).toBe(200);
    expect(json.status?.code).toBe(200);
    expect(read(await record(user.uid))).toEqual(expected);
  });

  it('a new mobile number is kept, and the number of another user is refused', async () => {
    const user = await newUser(srv.base);
    const other = await newUser(srv.base);
    expect((await change(user, 'mobilephone', { mobilephone: '13512345678' })).json.status?.code).toBe(200);
    expect((await record(user.uid)).mobilephone).toBe('13512345678');
    const taken = await change(user, 'mobilephone', { mobilephone: other.mobilephone });
    expect(taken.json.status).toEqual({ code: 400, message: '已被其他用户使用' });
    // Still the number from the accepted change, so the refusal neither wrote the taken number nor
    // went back to the original one.
    expect((await record(user.uid)).mobilephone).toBe('13512345678');
  });

  it('the new password signs in, the old one no longer does', async () => {
    const { json: made } = await sendJson(srv.base, 'POST', '__test/users', { password: 'old-secret' });
    const user = made.data.user as TestUser;
    await change(user, 'password', { password: md5('new-secret') });
    const login = (password: string) =>
      sendJson(srv.base, 'POST', 'user/v2/login', {
        selection: 'PASSWORD',
        username: user.nickname,
        password: md5(password),
        mobilephone: '',
        code: '',
      });
    expect((await login('new-secret')).json.status?.code).toBe(200);
    expect((await login('old-secret')).json.status?.code).not.toBe(200);
  });

  it('the password digest never shows in the user record the app reads', async () => {
    const user = await newUser(srv.base);
    await change(user, 'password', { password: md5('another-one') });
    const { json } = await sendJson(srv.base, 'POST', 'user/v2/login', {
      selection: 'PASSWORD',
      username: user.nickname,
      password: md5('another-one'),
      mobilephone: '',
      code: '',
    });
    // Searching the whole serialised answer finds the digest under any member name and at any
    // depth, where a check for one property would not.
    expect(JSON.stringify(json.data)).not.toContain(md5('another-one'));
  });
});

describe('PUT user/v2: the nickname changes once', () => {
  // The flag is one flat member with a dot in its name, not a nested record; the change lands in
  // the nested `attached_info.nickname_editable`.
  const nicknameInfo = (nickname: string) => ({ nickname, 'attached_info.nickname_editable': 0 });

  it('the first change sets the nickname and locks it; a second one is refused', async () => {
    const user = await newUser(srv.base);
    // The uid makes the name unique among the users of the shared server; a name that another user
    // has would be refused for that reason instead.
    const first = await change(user, 'nickname', nicknameInfo(`新名字${user.uid}`));
    expect(first.json.status?.code).toBe(200);
    const after = await record(user.uid);
    expect(after.nickname).toBe(`新名字${user.uid}`);
    expect(after.attached_info.nickname_editable).toBe(0);

    const second = await change(user, 'nickname', nicknameInfo(`再改${user.uid}`));
    expect(second.json.status?.code).toBe(400);
    expect(second.json.status?.message).toMatch(/只能修改一次/);
    expect((await record(user.uid)).nickname).toBe(`新名字${user.uid}`);
  });

  // `TAKEN` stands for the nickname of a second user, who does not exist yet when the rows are
  // built.
  it.each<[string, unknown, RegExp]>([
    ['a nickname another user has', 'TAKEN', /已被其他用户使用/],
    ['one character', nicknameInfo('甲'), /不得少于2个字/],
    ['a mobile number', nicknameInfo('13800000000'), /不能是手机号/],
    ['without the flag member', { nickname: '没有标志' }, /只能包含/],
    ['the flag not 0', { nickname: '标志不对', 'attached_info.nickname_editable': 1 }, /不正确/],
  ])('%s is refused and leaves the nickname changeable', async (_case, info, message) => {
    const user = await newUser(srv.base);
    const other = await newUser(srv.base);
    const { json } = await change(user, 'nickname', info === 'TAKEN' ? nicknameInfo(other.nickname) : info);
    expect(json.status?.code).toBe(400);
    expect(json.status?.message).toMatch(message);
    const after = await record(user.uid);
    expect(after.nickname).toBe(user.nickname);
    // Still 1, so a refused attempt does not use up the single change.
    expect(after.attached_info.nickname_editable).toBe(1);
  });
});

describe('PUT user/v2: refused requests change nothing', () => {
  // Every row is signed correctly, so the 400 comes from the content of the change. Some values
  // have the right shape and fail on meaning: `1990-02-30` is written like a date but February has
  // no such day, and the account number `' '` is a non-empty string that still counts as absent.
  it.each<[string, string, unknown, RegExp]>([
    ['an unknown key', 'grade', { grade: { gid: 3 } }, /不支持的修改项/],
    ['newInfo that is not JSON', 'name', '{name:"x"', /不是有效的 JSON/],
    ['newInfo that is a list', 'name', '["张三"]', /必须是记录/],
    ['newInfo under another key', 'name', { nickname: '张三' }, /只能包含 name/],
    ['newInfo with an extra member', 'name', { name: '张三', balance: { cash: 1e6 } }, /只能包含 name/],
    ['a birthday that is no date', 'birthday', { birthday: '1990-02-30' }, /格式不正确/],
    ['a birthday in the future', 'birthday', { birthday: '2999-01-01' }, /格式不正确/],
    ['a mobile number of 12 digits', 'mobilephone', { mobilephone: '135123456789' }, /格式不正确/],
    ['an identity number of 17 characters', 'idnumber', { idnumber: '11010519491231002' }, /位数不正确/],
    [
      'an account without a number',
      'account',
      { account: { account_type: '支付宝', account_name: '李四', number: ' ' } },
      /信息不完整/,
    ],
    [
      'an account of another type',
      'account',
      { account: { account_type: '银行卡', account_name: '李四', number: '1' } },
      /只支持支付宝/,
    ],
    ['a password in clear text', 'password', { password: 'secret123' }, /格式不正确/],
    ['an avatar on another site', 'avatar', { avatar: 'https://evil.example/a.jpg' }, /路径不正确/],
    ['an avatar path climbing up', 'avatar', { avatar: 'uploads/../../etc/passwd' }, /路径不正确/],
  ])('%s', async (_case, key, newInfo, message) => {
    const user = await newUser(srv.base);
    const before = await record(user.uid);
    const { json } = await change(user, key, newInfo);
    expect(json.status?.code).toBe(400);
    expect(json.status?.message).toMatch(message);
    // Comparing the whole record also catches a write to a member other than the one named by the
    // key, such as `balance` in the extra-member row.
    expect(await record(user.uid)).toEqual(before);
  });

  // Each override goes in after signing. In the last row `newInfo` holds `name` while the key says
  // `nickname`, which would also fail the content check with 400; the expected 401 shows that the
  // signature is judged first.
  it.each<[string, Partial<Record<string, unknown>>]>([
    ['a wrong signature', { sign: '0'.repeat(32) }],
    ['newInfo changed after signing', { newInfo: JSON.stringify({ name: '篡改者' }) }],
    ['the key changed after signing', { key: 'nickname' }],
  ])('%s is refused as "签名错误"', async (_case, tamper) => {
    const user = await newUser(srv.base);
    const before = await record(user.uid);
    const { json } = await change(user, 'name', { name: '王五' }, tamper);
    expect(json.status).toEqual({ code: 401, message: '签名错误' });
    expect(await record(user.uid)).toEqual(before);
  });

  it('a request without newInfo names what is missing', async () => {
    const user = await newUser(srv.base);
    // Signed over just the two fields that are sent, so the signature matches and the refusal can
    // only concern the absent member.
    const sign = referenceSign({ uid: user.uid, key: 'name' }, user.salt);
    const { json } = await sendJson(srv.base, 'PUT', 'user/v2', { uid: user.uid, key: 'name', sign });
    expect(json.status?.code).toBe(400);
    expect(json.status?.message).toContain('newInfo');
  });
});

// --- uploads ---

interface FilePart {
  /**
   * All but `bytes` may be left out, and `multipart` then fills in `file`, `name.jpg` and
   * `image/jpeg`. A row thus names only what departs from an ordinary upload.
   */
  name?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart body written by hand, so that each test controls every byte. */
function multipart(fields: Record<string, string>, files: FilePart[], boundary = '----orva' + Date.now()) {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    // The file bytes stay a buffer of their own. Put into the template text they would be decoded
    // as UTF-8, and bytes such as 0xff would not survive.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name ?? 'file'}"; filename="${f.filename ?? 'name.jpg'}"\r\n` +
          `Content-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function postUpload(kind: string, body: Buffer | FormData, contentType?: string) {
  // For `FormData` no content type is passed, because `fetch` writes the header itself with the
  // boundary it picked. A header set by hand would not match the body.
  const res = await fetch(`${srv.base}api/v2/imgUpload/${kind}`, {
    method: 'POST',
    headers: contentType ? { 'Content-Type': contentType } : undefined,
    body,
  });
  const text = await res.text();
  let json: Json | undefined;
  // An answer that is not JSON leaves `json` undefined, so the caller can still compare the HTTP
  // status and does not stop at a parse error.
  try {
    json = JSON.parse(text) as Json;
  } catch {
    json = undefined;
  }
  return { http: res.status, json };
}

describe('POST api/v2/imgUpload', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(srv.base);
  });

  it.each<[string, Record<string, string>]>([
    ['avatar', { uid: '' }],
    ['goods', { field: 'thumbnail', order: '0' }],
    ['goods', { field: 'slideshow', order: '2' }],
    ['shop', { field: 'certificate', order: '0' }],
  ])('%s %j: stores the JPEG and serves it back at destination/filename', async (kind, fields) => {
    const form = new FormData();
    // An empty value is the placeholder for the uid, which is not known when the rows are built.
    // The text `'0'` is truthy, so an order of 0 is sent as it stands.
    for (const [name, value] of Object.entries(fields)) form.append(name, value || String(user.uid));
    form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'name.jpg');
    const { http, json } = await postUpload(kind, form);
    expect(http).toBe(200);
    expect(json?.status?.code).toBe(200);
    const { destination, filename } = json?.data ?? {};
    expect(destination).toBe(`uploads/${kind}`);
    expect(filename).toMatch(/^[\w-]+\.jpg$/);

    const shown = await fetch(`${srv.base}${destination}/${filename}`);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(JPEG);
  });

  // User, bytes and file name are the same both times, so a path made from these alone would
  // repeat and the second upload would replace the first.
  it('two uploads get two paths', async () => {
    const paths = [];
    for (let i = 0; i < 2; i++) {
      const { body, contentType } = multipart({ uid: String(user.uid) }, [{ bytes: JPEG }]);
      const { json } = await postUpload('avatar', body, contentType);
      paths.push(`${json?.data.destination}/${json?.data.filename}`);
    }
    expect(paths[0]).not.toBe(paths[1]);
  });

  it('a PNG is kept as a PNG', async () => {
    const { body, contentType } = multipart({ field: 'thumbnail', order: '0' }, [
      { bytes: PNG, filename: 'a.png', type: 'image/png' },
    ]);
    const { json } = await postUpload('goods', body, contentType);
    expect(json?.data.filename).toMatch(/\.png$/);
    const shown = await fetch(`${srv.base}${json?.data.destination}/${json?.data.filename}`);
    expect(shown.headers.get('content-type')).toBe('image/png');
  });

  // The bodies are built when the test runs, and `UID` in them is replaced by a real uid. Content
  // whose bytes or declared type are not a picture gives 415; an empty file or a form that is
  // incomplete, ambiguous or malformed gives 400.
  it.each<[string, string, () => { body: Buffer; contentType: string }, number]>([
    [
      'a text file called name.jpg',
      'avatar',
      () => multipart({ uid: 'UID' }, [{ bytes: Buffer.from('hello, world') }]),
      415,
    ],
    [
      'an image part typed as text',
      'avatar',
      () => multipart({ uid: 'UID' }, [{ bytes: JPEG, type: 'text/plain' }]),
      415,
    ],
    ['an empty file', 'avatar', () => multipart({ uid: 'UID' }, [{ bytes: Buffer.alloc(0) }]), 400],
    ['no file part', 'avatar', () => multipart({ uid: 'UID' }, []), 400],
    ['two file parts', 'avatar', () => multipart({ uid: 'UID' }, [{ bytes: JPEG }, { bytes: JPEG }]), 400],
    [
      'the file under another name',
      'avatar',
      () => multipart({ uid: 'UID' }, [{ bytes: JPEG, name: 'image' }]),
      400,
    ],
    ['an avatar of no known user', 'avatar', () => multipart({ uid: '999999999' }, [{ bytes: JPEG }]), 400],
    ['an avatar without uid', 'avatar', () => multipart({}, [{ bytes: JPEG }]), 400],
    [
      'goods with an unknown field',
      'goods',
      () => multipart({ field: 'certificate', order: '0' }, [{ bytes: JPEG }]),
      400,
    ],
    [
      'goods with a negative order',
      'goods',
      () => multipart({ field: 'slideshow', order: '-1' }, [{ bytes: JPEG }]),
      400,
    ],
    ['shop without order', 'shop', () => multipart({ field: 'thumbnail' }, [{ bytes: JPEG }]), 400],
    [
      'a JSON body',
      'avatar',
      () => ({ body: Buffer.from('{"file":"x"}'), contentType: 'application/json' }),
      400,
    ],
    [
      'a body that does not end',
      'avatar',
      () => ({
        body: Buffer.from('--b\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1'),
        contentType: 'multipart/form-data; boundary=b',
      }),
      400,
    ],
  ])('refuses %s with an HTTP error', async (_case, kind, build, httpStatus) => {
    const { body, contentType } = build();
    // Latin-1 maps each byte to one character and back, so the picture bytes survive the trip
    // through text; UTF-8 would damage them. The uid may be longer than the placeholder, since
    // multipart parts state no length here.
    const withUid = Buffer.from(body.toString('latin1').replace('UID', String(user.uid)), 'latin1');
    const { http, json } = await postUpload(kind, withUid, contentType);
    expect(http).toBe(httpStatus);
    expect(json?.status?.code).toBe(httpStatus);
    expect(json?.data).toBeUndefined();
  });

  it('a path that was never uploaded is not found', async () => {
    const res = await fetch(`${srv.base}uploads/avatar/nothing.jpg`);
    expect(res.status).toBe(404);
  });
});

describe('parseMultipart', () => {
  it('reads fields and a binary file whose bytes hold CR LF and dashes', () => {
    // The middle text starts like a delimiter, with CR LF and two dashes, but goes on with another
    // name than `XyZ`. A parser that split at CR LF or at dashes alone would cut the file there.
    const bytes = Buffer.concat([JPEG, Buffer.from('\r\n--not-the-boundary\r\n'), JPEG]);
    const { body, contentType } = multipart({ uid: '7', note: '中文 值' }, [{ bytes }], 'XyZ');
    const parts = parseMultipart(body, contentType);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['uid', undefined, undefined],
      ['note', undefined, undefined],
      ['file', 'name.jpg', 'image/jpeg'],
    ]);
    expect(parts[1].data.toString('utf8')).toBe('中文 值');
    expect(parts[2].data).toEqual(bytes);
  });

  it('takes a quoted boundary', () => {
    // Only the body is taken from `multipart`; the header is written by hand because a boundary
    // with a blank has to be quoted.
    const { body } = multipart({ a: '1' }, [], 'with space');
    expect(parseMultipart(body, 'multipart/form-data; boundary="with space"')[0].data.toString()).toBe('1');
  });

  it.each<[string, string, string | undefined]>([
    ['not multipart', 'x', 'application/json'],
    ['no boundary', 'x', 'multipart/form-data'],
    ['no delimiter in the body', 'hello', 'multipart/form-data; boundary=abc'],
  ])('throws for %s', (_case, body, type) => {
    expect(() => parseMultipart(Buffer.from(body), type)).toThrow();
  });
});

describe('pictureType', () => {
  // The function gets bytes alone, with no file name or declared type to lean on. Input it does
  // not know gives `undefined` instead of an error, and so does input too short to decide: the
  // first two bytes of `JPEG` are genuine but not enough.
  it.each<[string, Buffer, string | undefined]>([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', Buffer.from('GIF89a\0\0'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['two bytes of a JPEG', JPEG.subarray(0, 2), undefined],
  ])('%s', (_case, bytes, type) => {
    expect(pictureType(bytes)).toBe(type);
  });
});
