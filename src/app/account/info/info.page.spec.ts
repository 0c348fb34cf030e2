/*
 * Exercises the profile page without its markup: changing fields, the dialogs that collect them,
 * the avatar, the cache and signing out. setUp() fills the store, replaces the overlay,
 * navigation, upload and cache services with recorders and creates the page; it must run before a
 * test touches the shared variables. A profile change then goes from page.save() to a PUT that the
 * test answers, and the outcome is read from the page, localStorage, the toasts and the count of
 * "useraction" events. Overlays never appear: their options are recorded, and tests call the
 * button handlers themselves.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../core/event.service';
import { UserInfo } from '../../core/models';
import { ImageCacheService } from '../../core/platform/image-cache.service';
import { ImageUploadError, ImageUploadService } from '../../core/platform/image-upload.service';
import { hashStr, sign } from '../../core/signing';
import { InfoPage } from './info.page';
import { ProfileKey, ProfileValue } from './profile';

/**
 * The handler's return value matters: Ionic keeps an alert open when it is `false`.
 */
interface Button {
  text: string;
  role?: string;
  handler?: (data?: unknown) => unknown;
}
/**
 * The options that alerts, toasts and action sheets share as far as the tests read them; the index
 * signature lets others such as `backdropDismiss` through.
 */
interface Opts {
  header?: string;
  subHeader?: string;
  message?: string;
  position?: string;
  inputs?: { name: string; type?: string; value?: unknown; min?: string; max?: string }[];
  buttons?: Button[];
  [k: string]: unknown;
}

/** A presenter whose overlays record their options; confirmations close with `role`. */
function presenter() {
  // In order of creation, so [0] is the first overlay of a test and at(-1) the latest.
  const created: Opts[] = [];
  // Held in an object so that a test can change the role later; it is read when onDidDismiss is
  // called, not when the overlay is created.
  const state = { role: 'confirm' as string };
  return {
    created,
    state,
    create: vi.fn(async (opts: Opts) => {
      // Recorded on creation, whether or not the page goes on to present the overlay.
      created.push(opts);
      return {
        present: async () => undefined,
        dismiss: async () => true,
        // Resolves without any tap, so a page that waits for a confirmation continues by itself
        // with the role set beforehand.
        onDidDismiss: async () => ({ role: state.role }),
      };
    }),
  };
}

/** What an overlay shows, with the sanitiser's character references and "<br>" read back. */
const shown = (m: unknown) =>
  String(m)
    .replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)))
    .replace(/<br ?\/?>/g, '<br />');

/**
 * Starts with one nickname change still allowed (`nickname_editable` 1), and with values that
 * differ from those the save tests send.
 */
const USER: UserInfo = {
  uid: 10001,
  salt: 'salt-of-10001',
  nickname: '橙子10001',
  name: '张三',
  mobilephone: '13512345678',
  idnumber: '',
  birthday: '1990-05-03',
  avatar: 'images/avatar/default.png',
  attached_info: { nickname_editable: 1 },
  account: { account_type: '支付宝', account_name: '', number: '' },
  balance: { cash: 12.5, riduveva: 3 },
};

/**
 * Filled anew by setUp(); a reference taken before a second setUp() would point to the old
 * recorders.
 */
let alerts: ReturnType<typeof presenter>;
let toasts: ReturnType<typeof presenter>;
let sheets: ReturnType<typeof presenter>;
let http: HttpTestingController;
let useractions: number;
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
let uploads: { choosePicture: ReturnType<typeof vi.fn>; upload: ReturnType<typeof vi.fn> };
let cache: { clearCache: ReturnType<typeof vi.fn> };

/**
 * Passing `null` leaves the store without a user. Other values are stored as JSON, which drops
 * members that are `undefined`.
 */
function setUp(user: unknown = USER): InfoPage {
  localStorage.clear();
  if (user !== null) localStorage.setItem('userInfo', JSON.stringify(user));
  // Present in every test so that the sign-out test can prove its removal.
  localStorage.setItem('shipping_address', JSON.stringify({ _id: 'a1', receiver: '张三' }));
  alerts = presenter();
  toasts = presenter();
  sheets = presenter();
  nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  // Without a result of their own both give `undefined`; an avatar test sets what it needs.
  uploads = { choosePicture: vi.fn(), upload: vi.fn() };
  cache = { clearCache: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      { provide: ActionSheetController, useValue: sheets },
      { provide: LoadingController, useValue: presenter() },
      { provide: NavController, useValue: nav },
      { provide: ImageUploadService, useValue: uploads },
      { provide: ImageCacheService, useValue: cache },
    ],
  });
  // Removes the template and the style references, so the class runs without rendering. It must
  // come before the first inject below.
  TestBed.overrideComponent(InfoPage, { set: { template: '', templateUrl: undefined, styleUrl: undefined } });
  http = TestBed.inject(HttpTestingController);
  useractions = 0;
  // Registered before the page is created, so that no event of the page is missed.
  TestBed.inject(EventService).event.on('useraction', () => useractions++);
  return TestBed.createComponent(InfoPage).componentInstance;
}

/**
 * A timer turn: promise callbacks already queued, and those they queue in turn, run before it
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads the store afresh on each call; `null` stands for a missing record, as after sign-out.
 */
const storedUser = () => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as UserInfo | null;
/**
 * Pairs of position and text. In these tests successes appear at the bottom and failures in the
 * middle, so the position is checked as well.
 */
const toastTexts = () => toasts.created.map((t) => [t.position, shown(t.message)]);
/**
 * Also takes the matched requests off the open list, so a caller that expects one has to answer it
 * itself.
 */
const profileRequests = () => http.match((r) => r.method === 'PUT' && r.url.endsWith('/user/v2'));

/** Runs `action`, answers its one profile change with `reply` and waits for the page to finish. */
async function answered(
  action: () => Promise<unknown>,
  reply: unknown | 'HTTP 500' | 'NO CONNECTION',
): Promise<TestRequest> {
  // Awaiting the action here would block for good, because it waits for the reply sent further
  // down.
  const done = action();
  await settle();
  // Fails on no request and also on two, so every use of this helper checks that the change is
  // sent once.
  const req = http.expectOne((r) => r.method === 'PUT' && r.url.endsWith('/user/v2'));
  // The two marker texts stand for failures of the request itself. Any other value, a bare text
  // included, is delivered as a successful HTTP reply.
  if (reply === 'HTTP 500') req.flush({ status: { code: 500 } }, { status: 500, statusText: 'Server Error' });
  else if (reply === 'NO CONNECTION') req.error(new ProgressEvent('error'));
  else req.flush(reply as object);
  await done;
  return req;
}

/**
 * The success toast is the row's label followed by this message, for example "姓名" + "修改成功".
 */
const OK = { status: { code: 200, message: '修改成功' } };
const ACCOUNT = { account_type: '支付宝', account_name: '李四', number: 'li@example.com' };

// Each test calls setUp() itself, so the previous module has to be gone before it configures a new
// one.
beforeEach(() => TestBed.resetTestingModule());
// Catches a request that a test neither expected nor answered. The `?.` covers a run in which
// setUp() has not yet assigned `http`.
afterEach(() => http?.verify());

describe('InfoPage profile change', () => {
  // Columns: test name, row label, profile key, value sent, how to read the value from a record,
  // and the value expected there.
  it.each<[string, string, ProfileKey, ProfileValue, (u: UserInfo) => unknown, unknown]>([
    ['name', '姓名', 'name', '李四', (u) => u.name, '李四'],
    ['birthday', '生日', 'birthday', '1988-12-01', (u) => u.birthday, '1988-12-01'],
    ['mobile number', '手机号码', 'mobilephone', '13900001111', (u) => u.mobilephone, '13900001111'],
    [
      'identity number',
      '身份证号码',
      'idnumber',
      '11010519491231002X',
      (u) => u.idnumber,
      '11010519491231002X',
    ],
    ['withdrawal account', '提现账户', 'account', ACCOUNT, (u) => u.account, ACCOUNT],
    ['avatar', '上传头像', 'avatar', 'uploads/avatar/n.jpg', (u) => u.avatar, 'uploads/avatar/n.jpg'],
  ])(
    '%s: a signed PUT user/v2, then the row and the store show it',
    async (_c, label, key, value, read, expected) => {
      const page = setUp();
      const req = await answered(() => page.save(label, key, value), OK);

      const body = req.request.body as Record<string, unknown>;
      // Compares the order of the members too, and shows that nothing else travels in the body.
      expect(Object.keys(body)).toEqual(['uid', 'key', 'sign', 'newInfo']);
      // The change is sent as JSON text, not as a nested object, and the signature covers exactly
      // that text. Serialising it a second time in another form would break the match.
      expect(typeof body['newInfo']).toBe('string');
      expect(JSON.parse(body['newInfo'] as string)).toEqual({ [key]: value });
      // Uses the app's own sign(), so this proves which fields are signed; the salt takes part in
      // the digest without being sent.
      expect(body['sign']).toBe(sign({ uid: USER.uid, key, newInfo: body['newInfo'], salt: USER.salt }));
      expect(JSON.stringify(body)).not.toContain(USER.salt);

      // The page's signal and the store are separate copies, and both must carry the change.
      expect(read(page.userInfo()!)).toEqual(expected);
      expect(read(storedUser()!)).toEqual(expected);
      expect(useractions).toBe(1);
      expect(toastTexts()).toEqual([['bottom', `${label}修改成功`]]);
    },
  );

  it('the nickname change sends the flag too and locks the row', async () => {
    const page = setUp();
    const req = await answered(() => page.save('登录用户名', 'nickname', '新名字'), OK);
    // The flag travels under a dotted key, while the stored record below holds it nested inside
    // `attached_info`.
    expect(req.request.body.newInfo).toBe('{"nickname":"新名字","attached_info.nickname_editable":0}');
    expect(storedUser()).toMatchObject({ nickname: '新名字', attached_info: { nickname_editable: 0 } });
    expect(page.nicknameLocked()).toBe(true);

    // With the one change used up, the same entry point must show a notice without input fields.
    await page.presentAlertNickname();
    expect(alerts.created.at(-1)).toMatchObject({
      header: '提示',
      message: '用户名已修改过一次，无法再次修改',
    });
    expect(alerts.created.at(-1)?.inputs).toBeUndefined();
  });

  // A password has no place in the stored record, so the record stays equal, yet listeners are
  // still told.
  it('the password goes as the digest and leaves the record as it was, still stored with "useraction"', async () => {
    const page = setUp();
    const before = storedUser();
    // save() receives the digest already made; the dialog does the hashing, as the dialog table
    // shows.
    const req = await answered(() => page.save('密码', 'password', hashStr('secret123')), OK);
    expect(req.request.body.newInfo).toBe(`{"password":"${hashStr('secret123')}"}`);
    expect(storedUser()).toEqual(before);
    expect(useractions).toBe(1);
    expect(toastTexts()).toEqual([['bottom', '密码修改成功']]);
  });

  it('keeps the fresher stored record and adds the change to it', async () => {
    const page = setUp();
    // Changes the store behind the page's back: the page was created with cash 12.5, the store now
    // says 99. Writing back the page's own copy would lose the 99.
    localStorage.setItem('userInfo', JSON.stringify({ ...USER, balance: { cash: 99, riduveva: 3 } }));
    await answered(() => page.save('姓名', 'name', '李四'), OK);
    expect(storedUser()).toMatchObject({ name: '李四', balance: { cash: 99 } });
  });

  // When a reply arrives, the toast is the label plus the server's message, or the label alone if
  // there is none. When the request fails, a fixed text follows the label.
  it.each<[string, unknown, string]>([
    [
      'a refusal with a message',
      { status: { code: 400, message: '已被其他用户使用' } },
      '手机号码已被其他用户使用',
    ],
    ['a refusal without a message', { status: { code: 500 } }, '手机号码'],
    ['a reply without status', { data: {} }, '手机号码'],
    ['an HTTP error', 'HTTP 500', '手机号码修改失败，<br />请重试或联系客服'],
    ['no connection', 'NO CONNECTION', '手机号码修改失败，<br />请重试或联系客服'],
    ['a reply that is a bare text', '<html>bad gateway</html>', '手机号码'],
  ])('%s shows "%s" and changes nothing', async (_c, reply, text) => {
    const page = setUp();
    const before = storedUser();
    await answered(() => page.save('手机号码', 'mobilephone', '13900001111'), reply);
    expect(toastTexts()).toEqual([['middle', text]]);
    expect(storedUser()).toEqual(before);
    // The page must not show the new number ahead of the server's consent; both copies keep the
    // old one.
    expect(page.mobilephone()).toBe(USER.mobilephone);
    expect(useractions).toBe(0);
  });

  // Each value equals the one in USER, so the comparison has to stop it before any request.
  it.each<[string, ProfileKey, ProfileValue, string]>([
    ['姓名', 'name', '张三', '与原姓名相同，无需修改'],
    ['登录用户名', 'nickname', '橙子10001', '与原登录用户名相同，无需修改'],
    ['生日', 'birthday', '1990-05-03', '与原生日相同，无需修改'],
  ])('the current %s is not sent again', async (label, key, value, text) => {
    const page = setUp();
    await page.save(label, key, value);
    expect(profileRequests()).toEqual([]);
    expect(toastTexts()).toEqual([['middle', text]]);
    // An attempt with the same nickname must not use up the single change.
    expect(page.nicknameLocked()).toBe(false);
  });

  it('a stored number counts as equal to its digits', async () => {
    // The store holds a number and the dialog yields text; a strict comparison would take
    // 13512345678 and "13512345678" for a change and send it.
    const page = setUp({ ...USER, mobilephone: 13512345678 });
    await page.save('手机号码', 'mobilephone', '13512345678');
    expect(profileRequests()).toEqual([]);
  });

  it('the withdrawal account is sent even when unchanged', async () => {
    const page = setUp({ ...USER, account: ACCOUNT });
    // A copy with equal members, which still goes out: the check for unchanged values does not
    // apply to the account. answered() fails if no request comes.
    await answered(() => page.save('提现账户', 'account', { ...ACCOUNT }), OK);
  });

  // Each row spoils one of the three arguments. The cast lets an unknown key past the type check,
  // so the check at run time is what is tested.
  it.each<[string, string, ProfileKey, ProfileValue]>([
    ['no label', '', 'name', '李四'],
    ['an empty value', '姓名', 'name', ''],
    ['an unknown key', '等级', 'grade' as ProfileKey, '3'],
  ])('%s: "操作失败，修改信息不完整", nothing sent', async (_c, label, key, value) => {
    const page = setUp();
    await page.save(label, key, value);
    expect(profileRequests()).toEqual([]);
    expect(toastTexts()).toEqual([['middle', '操作失败，修改信息不完整']]);
  });

  // The request cannot be signed, so the page has to stop before sending and ask for a new
  // sign-in.
  it('a record without salt sends nothing', async () => {
    const page = setUp({ ...USER, salt: '' });
    await page.save('姓名', 'name', '李四');
    expect(profileRequests()).toEqual([]);
    expect(toastTexts()).toEqual([['middle', '登录信息已失效，请重新登录']]);
  });

  it('a change still on its way is not sent a second time', async () => {
    const page = setUp();
    // Left pending on purpose: the second save must meet a change that is still unanswered.
    const first = page.save('姓名', 'name', '李四');
    await settle();
    expect(page.isSaving('name')).toBe(true);
    // Can be awaited without a reply, because it has to return without sending anything.
    await page.save('姓名', 'name', '李四');
    const reqs = profileRequests();
    expect(reqs).toHaveLength(1);
    reqs[0].flush(OK);
    await first;
    // The mark has to be cleared after the reply, or the row could not be changed again.
    expect(page.isSaving('name')).toBe(false);
  });

  it('a reply that comes after sign-out does not store the record again', async () => {
    const page = setUp();
    const done = page.save('姓名', 'name', '李四');
    await settle();
    // Signs out between request and reply. The reply is a success, and its usual effect of writing
    // the record would bring the removed user back.
    await page.doLogout();
    http.expectOne((r) => r.url.endsWith('/user/v2')).flush(OK);
    await done;
    expect(localStorage.getItem('userInfo')).toBeNull();
  });
});

describe('InfoPage field dialogs', () => {
  type Present = (p: InfoPage) => Promise<void>;
  // Columns: name, method that opens the dialog, header, an entry that must be refused, the toast
  // for it, a good entry, then the label, key and value that save() must receive.
  const dialogs: [
    string,
    Present,
    string,
    Record<string, string>,
    string,
    Record<string, string>,
    string,
    ProfileKey,
    ProfileValue,
  ][] = [
    [
      'name',
      (p) => p.presentAlertName(),
      '修改姓名',
      { name: '王' },
      '请输入真实姓名',
      { name: ' 王五 ' },
      '姓名',
      'name',
      '王五',
    ],
    [
      'birthday',
      (p) => p.presentAlertBirthday(),
      '修改出生日期',
      { birthday: '' },
      '请输入出生日期',
      { birthday: '1985-10-20' },
      '生日',
      'birthday',
      '1985-10-20',
    ],
    [
      'mobile',
      (p) => p.presentAlertMobilephone(),
      '修改手机号',
      { mobilephone: '1351234567' },
      '手机号位数不正确',
      { mobilephone: '13900001111' },
      '手机号码',
      'mobilephone',
      '13900001111',
    ],
    [
      'id',
      (p) => p.presentAlertID(),
      '修改身份证号码',
      { idnumber: '1'.repeat(19) },
      '身份证号码位数不正确',
      { idnumber: '1'.repeat(18) },
      '身份证号码',
      'idnumber',
      '1'.repeat(18),
    ],
    [
      'account',
      (p) => p.presentAlertAlipay(),
      '修改提现账户信息',
      { account_name: '李四', number: '' },
      '请输入完整的户名和账号',
      { account_name: '李四', number: 'li@example.com' },
      '提现账户',
      'account',
      ACCOUNT,
    ],
    [
      'password',
      (p) => p.presentAlertPassword(),
      '修改密码',
      { new_password: '123456', confirm_password: '654321' },
      '两次输入的密码不一致',
      { new_password: ' secret123 ', confirm_password: 'secret123' },
      '密码',
      'password',
      hashStr('secret123'),
    ],
  ];

  // Finds the button by its text; the optional calls in the tests turn a missing button into
  // `undefined`, which matches neither `true` nor `false`.
  const saveButton = (opts: Opts) => opts.buttons?.find((b) => b.text === '保存');

  it.each(dialogs)(
    '%s: a failed check keeps the dialog open; a good entry closes it and saves',
    async (_c, present, header, bad, message, good, label, key, value) => {
      const page = setUp();
      // Replaced so that no request goes out; only the arguments handed over are of interest here.
      const save = vi.spyOn(page, 'save').mockResolvedValue();
      await present(page);
      const dialog = alerts.created.at(-1)!;
      expect(dialog.header).toBe(header);
      // A tap beside the dialog must not discard what was typed.
      expect(dialog.backdropDismiss).toBe(false);
      expect(dialog.buttons?.map((b) => b.text)).toEqual(['取消', '保存']);

      // The handler has to answer at once: a promise in place of `false` would not keep the alert
      // open.
      expect(saveButton(dialog)?.handler?.(bad)).toBe(false);
      // The toast is created asynchronously, after the handler has returned.
      await settle();
      expect(toastTexts()).toEqual([['middle', message]]);
      expect(save).not.toHaveBeenCalled();

      expect(saveButton(dialog)?.handler?.(good)).toBe(true);
      // Shows what the dialog does to the entry: " 王五 " arrives trimmed as "王五", and " secret123 "
      // passes the comparison with "secret123" and arrives as the digest of the trimmed text.
      expect(save).toHaveBeenCalledWith(label, key, value);
    },
  );

  it('the dialogs start with the current values; the password dialog starts empty', async () => {
    // The birthday is stored without leading zeros. A date input accepts only the padded form, so
    // the dialog has to turn "1990-5-3" into "1990-05-03".
    const page = setUp({ ...USER, birthday: '1990-5-3', account: ACCOUNT });
    await page.presentAlertBirthday();
    await page.presentAlertAlipay();
    await page.presentAlertPassword();
    const [birthday, account, password] = alerts.created;
    expect(birthday.inputs?.[0]).toMatchObject({
      type: 'date',
      value: '1990-05-03',
      min: '1900-01-01',
      max: '2020-12-31',
    });
    expect(account.inputs?.map((i) => i.value)).toEqual(['李四', 'li@example.com']);
    expect(account.message).toBe('支付宝账户');
    // Both fields are masked and start without a value, since there is no stored password to show.
    expect(password.inputs?.map((i) => [i.type, i.value])).toEqual([
      ['password', ''],
      ['password', ''],
    ]);
  });

  it('the nickname goes through a confirmation; "确定" saves it, "取消" does not', async () => {
    // Runs the whole path twice, once for each way of closing the confirmation, with a fresh page
    // each time.
    for (const [role, saved] of [
      ['confirm', true],
      ['cancel', false],
    ] as const) {
      const page = setUp();
      const save = vi.spyOn(page, 'save').mockResolvedValue();
      await page.presentAlertNickname();
      const dialog = alerts.created[0];
      expect(dialog).toMatchObject({ header: '修改用户名', subHeader: '用户名只能修改一次' });
      expect(dialog.inputs?.[0]).toMatchObject({ name: 'nickname', value: '橙子10001' });
      // One character is below the minimum of two Chinese characters, so the dialog stays open and
      // no confirmation is created.
      expect(saveButton(dialog)?.handler?.({ nickname: '甲' })).toBe(false);
      await settle();
      expect(toastTexts()).toEqual([['middle', '用户名的长度不得少2个中文字']]);

      // Set before the handler runs, because the confirmation it opens closes by itself with the
      // role found at that moment.
      alerts.state.role = role;
      expect(saveButton(dialog)?.handler?.({ nickname: ' 新名字 ' })).toBe(true);
      await settle();
      // Index 0 is the entry dialog and 1 the confirmation, which proves that the refused entry
      // opened none.
      expect(shown(alerts.created[1].message)).toBe('用户名只能修改一次，确定要修改？');
      // Compares the complete list of calls, so "cancel" has to leave it empty and "confirm" has
      // to save exactly once, with the trimmed name.
      expect(save.mock.calls).toEqual(saved ? [['登录用户名', 'nickname', '新名字']] : []);
      // The next pass calls setUp() again, and a module already in use cannot be configured a
      // second time.
      TestBed.resetTestingModule();
    }
  });

  // A record that lacks `attached_info` altogether is treated like one whose change is used up:
  // only an explicit permission opens the dialog.
  it.each([{ nickname_editable: 0 }, undefined])(
    'attached_info %j: only the alert, no dialog',
    async (attached) => {
      const page = setUp({ ...USER, attached_info: attached });
      await page.presentAlertNickname();
      expect(alerts.created).toHaveLength(1);
      expect(alerts.created[0]).toMatchObject({
        header: '提示',
        message: '用户名已修改过一次，无法再次修改',
      });
    },
  );
});

describe('InfoPage avatar', () => {
  it('offers camera and library; the picture is uploaded for the uid and saved as the avatar', async () => {
    const page = setUp();
    await page.presentImageActionSheet();
    const sheet = sheets.created[0];
    expect(sheet.header).toBe('选择图片来源');
    expect(sheet.buttons?.map((b) => b.text)).toEqual(['拍照', '手机相册', '取消']);

    uploads.choosePicture.mockResolvedValue('data:image/jpeg;base64,/9j/AA==');
    uploads.upload.mockResolvedValue('uploads/avatar/new.jpg');
    // Not awaited: the chain of choosing, uploading and saving ends only when the PUT is answered
    // below.
    const done = page.openCamera('PHOTOS');
    // Two turns give the mocked picture and upload results time to pass through, so that the
    // profile request is open afterwards.
    await settle();
    await settle();
    expect(uploads.choosePicture).toHaveBeenCalledWith('PHOTOS', { quality: 90, width: 300, height: 300 });
    expect(uploads.upload).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/AA==', {
      kind: 'avatar',
      uid: 10001,
    });
    // Checked while the PUT is still open: the page shows the uploaded picture without waiting for
    // the profile change.
    expect(page.avatarSrc()).toMatch(/uploads\/avatar\/new\.jpg$/);
    const req = http.expectOne((r) => r.url.endsWith('/user/v2'));
    // The path returned by the upload, not the picture itself, is what goes into the profile.
    expect(req.request.body).toMatchObject({ key: 'avatar', newInfo: '{"avatar":"uploads/avatar/new.jpg"}' });
    req.flush(OK);
    await done;
    expect(storedUser()?.avatar).toBe('uploads/avatar/new.jpg');
    expect(toastTexts()).toEqual([['bottom', '上传头像修改成功']]);
  });

  it('"拍照" asks for the camera from within the tap', async () => {
    const page = setUp();
    uploads.choosePicture.mockResolvedValue(null);
    await page.presentImageActionSheet();
    sheets.created[0].buttons?.[0].handler?.();
    // No settle() before this line: the call must happen inside the handler itself, since browsers
    // may refuse to open a camera or file picker once the tap is over.
    expect(uploads.choosePicture).toHaveBeenCalledWith('CAMERA', expect.anything());
  });

  it('no picture: "图片未上传，请重试" and no upload', async () => {
    const page = setUp();
    // `null` stands for a choice that gave no picture; the page must stop there and not hand it to
    // the upload.
    uploads.choosePicture.mockResolvedValue(null);
    await page.openCamera('CAMERA');
    expect(uploads.upload).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([['middle', '图片未上传，请重试']]);
  });

  // The error's kind picks the toast: "http", "reply" and "transport" share the upload text, while
  // "picture" gets the same text as a missing picture.
  it.each<[string, ImageUploadError, string]>([
    [
      'HTTP 500',
      new ImageUploadError('http', 'the upload failed with HTTP 500'),
      '上传错误，<br />请重试或联系客服',
    ],
    [
      'not JSON',
      new ImageUploadError('reply', 'the upload reply is not JSON'),
      '上传错误，<br />请重试或联系客服',
    ],
    [
      'no connection',
      new ImageUploadError('transport', 'Failed to fetch'),
      '上传错误，<br />请重试或联系客服',
    ],
    ['not an image', new ImageUploadError('picture', 'not an image'), '图片未上传，请重试'],
  ])('an upload failure (%s) shows its toast and leaves the avatar', async (_c, error, text) => {
    const page = setUp();
    const before = page.avatarSrc();
    uploads.choosePicture.mockResolvedValue(new Blob(['x']));
    uploads.upload.mockRejectedValue(error);
    await page.openCamera('PHOTOS');
    expect(toastTexts()).toEqual([['middle', text]]);
    expect(page.avatarSrc()).toBe(before);
    expect(profileRequests()).toEqual([]);
    // The mark must be released on failure as well, or the page would stay in its uploading state.
    expect(page.uploading()).toBe(false);
  });

  it('a refused avatar change keeps showing the new picture but does not store it', async () => {
    const page = setUp();
    uploads.upload.mockResolvedValue('uploads/avatar/new.jpg');
    // Starts at the upload, so no picture has to be chosen; the upload succeeds and only the
    // profile change is refused.
    await answered(() => page.doUpload(new Blob(['x'])), { status: { code: 400, message: '路径不正确' } });
    expect(page.avatarSrc()).toMatch(/uploads\/avatar\/new\.jpg$/);
    // Page and store differ from here on: the new picture is visible, but the record keeps the old
    // path.
    expect(storedUser()?.avatar).toBe(USER.avatar);
    expect(toastTexts()).toEqual([['middle', '上传头像路径不正确']]);
  });

  // A missing avatar falls back to the bundled picture, and a relative path becomes a full address
  // on the server.
  it.each<[unknown, RegExp]>([
    ['', /^assets\/user\.png$/],
    [undefined, /^assets\/user\.png$/],
    ['uploads/avatar/a.jpg', /^http.*\/uploads\/avatar\/a\.jpg$/],
  ])('avatar %j shows %s', (avatar, src) => {
    const page = setUp({ ...USER, avatar });
    expect(page.avatarSrc()).toMatch(src);
  });

  it('an avatar address that fails to load shows the default picture', () => {
    const page = setUp();
    // The page is told which address failed, here the one it currently shows, and then switches to
    // the default picture.
    page.avatarFailed(page.avatarSrc());
    expect(page.avatarSrc()).toBe('assets/user.png');
  });
});

describe('InfoPage cache and sign-out', () => {
  // Columns: how the confirmation closes, what the cache answers, and the toasts expected. "none"
  // marks the row in which the cache must not be asked at all.
  it.each<[string, boolean | 'none', [string, string][]]>([
    ['confirm', true, [['bottom', '缓存已清除']]],
    ['confirm', false, [['middle', '缓存清除失败，请重试']]],
    ['cancel', 'none', []],
  ])('"清除缓存" closed with %s (cache answers %s)', async (role, answer, shownToasts) => {
    const page = setUp();
    alerts.state.role = role;
    // For "none" this sets `false`, which has no effect as long as the call count below stays 0.
    cache.clearCache.mockResolvedValue(answer === true);
    await page.clearCache();
    expect(shown(alerts.created[0].message)).toBe('清除缓存？');
    expect(cache.clearCache).toHaveBeenCalledTimes(answer === 'none' ? 0 : 1);
    expect(toastTexts()).toEqual(shownToasts);
  });

  it('signs out locally: no "userInfo", no "shipping_address", "useraction", then /tabs/tab4 as root', async () => {
    const page = setUp();
    // Completes without a flush, so signing out does not wait for the server.
    await page.doLogout();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('shipping_address')).toBeNull();
    expect(useractions).toBe(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/tab4');
    expect(page.signedIn()).toBe(false);
    // Matches any request whatever its address, to prove that signing out sends nothing.
    expect(http.match(() => true)).toEqual([]);
  });

  it('without a signed-in record the sign-out does nothing', async () => {
    // A record exists but has neither `uid` nor `salt`, so its mere presence must not count as
    // signed in.
    const page = setUp({ nickname: 'x' });
    expect(page.signedIn()).toBe(false);
    await page.doLogout();
    expect(useractions).toBe(0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('"收货地址" opens the address list without a query', () => {
    const page = setUp();
    page.openAddresses();
    // Compares all arguments, so navigation options would fail it. Without `returnUrl` a tap in
    // the address list picks nothing, which is what is wanted when it is opened from here.
    expect(nav.navigateForward).toHaveBeenCalledWith('/addresslist');
  });
});
