/*
 * Checks the way a picture travels to the server: choosing it, turning it into a JPEG of bounded
 * size, building the form, posting it and reading the stored path out of the reply. The plain
 * functions are called directly, while the service comes from the injector with its codec, fetch,
 * camera and file picker replaced by doubles. Failures are told apart by the reason on
 * ImageUploadError: request, picture, transport, http or reply. Tests of a rejected promise pass
 * it through failure to get at that reason, and where nothing may be sent they also check that
 * fetch was not reached.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../config';
import { ClientService } from './client.service';
import { FakeClient } from './fakes';
import {
  CAMERA_PLUGIN,
  CameraPlugin,
  DecodedImage,
  FILE_PICKER,
  IMAGE_CODEC,
  ImageCodec,
  ImageUploadError,
  ImageUploadService,
  dataUrlToBlob,
  scaledSize,
  storedPath,
  UPLOAD_FETCH,
  uploadAddress,
  uploadFormFields,
  UploadTarget,
} from './image-upload.service';

/**
 * These bytes differ from the ones the fake codec writes, so comparing bytes shows whether a
 * picture was kept or drawn again.
 */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9];
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5];
const jpeg = () => new Blob([new Uint8Array(JPEG_BYTES)], { type: 'image/jpeg' });
const png = () => new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' });
/**
 * btoa reads one byte per character, so each number is first turned into the character with that
 * code.
 */
const base64Of = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
/**
 * The path in this reply is fixed, which is why a goods upload in these tests also resolves to
 * uploads/avatar/f1.jpg.
 */
const GOOD_REPLY = JSON.stringify({
  status: { code: 200 },
  data: { destination: 'uploads/avatar', filename: 'f1.jpg' },
});

/** A codec that reports a fixed size and writes a marker JPEG, recording what it was asked to draw. */
function fakeCodec(size: { width: number; height: number } | 'unreadable') {
  const drawn: { width: number; height: number; quality: number }[] = [];
  const closed: DecodedImage[] = [];
  const codec: ImageCodec = {
    async decode() {
      if (size === 'unreadable') throw new Error('not an image');
      // Closing records the image, which lets a test prove that a decoded picture was released
      // exactly once.
      const image: DecodedImage = { ...size, close: () => void closed.push(image) };
      return image;
    },
    async encodeJpeg(_image, width, height, quality) {
      drawn.push({ width, height, quality });
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 0xff, 0xd9])], { type: 'image/jpeg' });
    },
  };
  return { codec, drawn, closed };
}

/**
 * Whatever is left out falls back to a run that succeeds: a browser client, a 300 × 300 picture, a
 * good reply, and a camera and a picker that both deliver the small JPEG.
 */
interface SetUp {
  client?: 'native' | 'browser' | 'wechat';
  size?: { width: number; height: number } | 'unreadable';
  reply?: () => Promise<Response>;
  camera?: CameraPlugin['getPhoto'];
  picker?: () => Promise<Blob | null>;
}

function setUp(opts: SetUp = {}) {
  const codec = fakeCodec(opts.size ?? { width: 300, height: 300 });
  const sent: { url: string; init: RequestInit }[] = [];
  const fetcher = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the reply is produced, so a request that ends in an error is still listed.
    sent.push({ url, init });
    // A new Response is built for each call because a response body can be read only once.
    return opts.reply ? opts.reply() : new Response(GOOD_REPLY, { status: 200 });
  });
  const getPhoto = vi.fn<CameraPlugin['getPhoto']>(
    opts.camera ?? (async () => ({ base64String: base64Of(JPEG_BYTES), format: 'jpeg', saved: false })),
  );
  const picker = vi.fn(opts.picker ?? (async () => jpeg()));
  TestBed.configureTestingModule({
    providers: [
      { provide: ClientService, useValue: new FakeClient(opts.client ?? 'browser') },
      { provide: IMAGE_CODEC, useValue: codec.codec },
      { provide: UPLOAD_FETCH, useValue: fetcher },
      { provide: CAMERA_PLUGIN, useValue: { getPhoto } },
      { provide: FILE_PICKER, useValue: picker },
    ],
  });
  // The codec's drawn and closed lists are spread into the result, next to the service and the
  // spies.
  return { service: TestBed.inject(ImageUploadService), sent, fetcher, getPhoto, picker, ...codec };
}

/**
 * Turns an expected rejection into a value whose reason can be checked. The final throw stands
 * outside the try block; inside it, the catch would take it for the rejection under test.
 */
async function failure(promise: Promise<unknown>): Promise<ImageUploadError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ImageUploadError);
    return err as ImageUploadError;
  }
  throw new Error('expected the promise to reject');
}

// The injector has to be discarded after each test, since a module that has already created a
// service cannot be configured again.
afterEach(() => TestBed.resetTestingModule());

describe('upload reply', () => {
  // Only destination and filename decide the result: a reply whose status code is 500 still gives
  // d/f, and so does one without a status give its path.
  it.each<[string, string, string]>([
    ['destination and filename', GOOD_REPLY, 'uploads/avatar/f1.jpg'],
    [
      'status not looked at',
      JSON.stringify({ status: { code: 500 }, data: { destination: 'd', filename: 'f' } }),
      'd/f',
    ],
    ['no status at all', JSON.stringify({ data: { destination: 'a/b', filename: 'c.jpg' } }), 'a/b/c.jpg'],
  ])('%s gives the stored path', (_case, text, path) => {
    expect(storedPath(text)).toBe(path);
  });

  // JSON null parses without an error, so it must be caught by the check for data, not by the
  // parser. An empty or numeric filename counts as missing.
  it.each<[string, string, RegExp]>([
    ['an HTML page', '<html>502 Bad Gateway</html>', /not JSON/],
    ['an empty body', '', /not JSON/],
    ['JSON null', 'null', /no data/],
    ['no data', JSON.stringify({ status: { code: 200 } }), /no data/],
    ['data a text', JSON.stringify({ data: 'uploads/a.jpg' }), /no data/],
    ['no destination', JSON.stringify({ data: { filename: 'f.jpg' } }), /no destination/],
    ['an empty filename', JSON.stringify({ data: { destination: 'd', filename: '' } }), /no filename/],
    [
      'a filename that is a number',
      JSON.stringify({ data: { destination: 'd', filename: 7 } }),
      /no filename/,
    ],
  ])('%s is a reply failure', (_case, text, message) => {
    // Stays undefined when storedPath returns normally, so the instance check below then fails the
    // test. Catching by hand allows both the reason and the message to be examined.
    let caught: unknown;
    try {
      storedPath(text);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ImageUploadError);
    expect((caught as ImageUploadError).reason).toBe('reply');
    expect((caught as ImageUploadError).message).toMatch(message);
  });
});

describe('upload form fields', () => {
  // Fields are ordered pairs of text: the number 10001 becomes '10001', and an order of 0 is still
  // sent as '0', not dropped as if it were empty.
  it.each<[UploadTarget, [string, string][]]>([
    [{ kind: 'avatar', uid: 10001 }, [['uid', '10001']]],
    [{ kind: 'avatar', uid: '10002' }, [['uid', '10002']]],
    [
      { kind: 'goods', field: 'thumbnail', order: 0 },
      [
        ['field', 'thumbnail'],
        ['order', '0'],
      ],
    ],
    [
      { kind: 'goods', field: 'slideshow', order: 2 },
      [
        ['field', 'slideshow'],
        ['order', '2'],
      ],
    ],
    [
      { kind: 'shop', field: 'certificate', order: 0 },
      [
        ['field', 'certificate'],
        ['order', '0'],
      ],
    ],
  ])('%j sends %j', (target, fields) => {
    expect(uploadFormFields(target)).toEqual(fields);
  });

  // Zero is refused as a uid although it is valid as an order. A certificate belongs to shops
  // only, so the same field passes for a shop above and fails for goods here.
  it.each<[string, unknown]>([
    ['an avatar without uid', { kind: 'avatar', uid: '' }],
    ['an avatar of uid 0', { kind: 'avatar', uid: 0 }],
    ['a goods certificate', { kind: 'goods', field: 'certificate', order: 0 }],
    ['a negative order', { kind: 'shop', field: 'slideshow', order: -1 }],
    ['a fractional order', { kind: 'goods', field: 'slideshow', order: 1.5 }],
    ['an unknown kind', { kind: 'banner' }],
  ])('%s is refused', (_case, target) => {
    expect(() => uploadFormFields(target as UploadTarget)).toThrow(ImageUploadError);
  });

  it('is always posted to domain + api/v2/imgUpload/<kind>, never to the development server', () => {
    expect(uploadAddress('goods')).toBe(APP_CONFIG.domain + 'api/v2/imgUpload/goods');
    // The second argument takes the place of the configured domain, and its trailing slash is not
    // doubled.
    expect(uploadAddress('shop', 'https://api.example/')).toBe('https://api.example/api/v2/imgUpload/shop');
  });
});

describe('picture size', () => {
  // The longer side is brought down to 1280 and the other follows: 4000 × 3000 is scaled by 0.32
  // to 1280 × 960. Smaller pictures are not enlarged. For 12000 × 5 the height works out at about
  // 0.53 and must come out as 1, since a height of 0 could not be drawn.
  it.each<[number, number, number, number]>([
    [300, 300, 300, 300],
    [1280, 720, 1280, 720],
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [12000, 5, 1280, 1],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  it('reads a base64 data address into its bytes and type', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,' + base64Of(PNG_BYTES));
    expect(blob.type).toBe('image/png');
    expect(await bytesOf(blob)).toEqual(PNG_BYTES);
  });

  // In turn: nothing at all, no data: prefix, no base64 mark, characters outside the base64
  // alphabet, and an empty payload. Each has to surface as ImageUploadError, not as a decoder's
  // own exception.
  it.each([
    '',
    'image/jpeg;base64,AAAA',
    'data:image/jpeg,plain',
    'data:image/jpeg;base64,%%%',
    'data:image/jpeg;base64,',
  ])('%j is not a picture', (text) => {
    expect(() => dataUrlToBlob(text)).toThrow(ImageUploadError);
  });
});

describe('ImageUploadService.upload', () => {
  it('posts a multipart form: the fields, then the file "file" named name.jpg of type image/jpeg', async () => {
    const { service, sent } = setUp();
    const path = await service.upload(jpeg(), { kind: 'goods', field: 'slideshow', order: 2 });
    expect(path).toBe('uploads/avatar/f1.jpg');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(APP_CONFIG.domain + 'api/v2/imgUpload/goods');
    expect(sent[0].init.method).toBe('POST');
    // With a FormData body, fetch writes the multipart content type itself, including the
    // boundary. A header set by hand would lack that boundary and the server could not split the
    // form.
    expect(sent[0].init.headers).toBeUndefined();
    const form = sent[0].init.body as FormData;
    // FormData lists its keys in the order they were appended, so this also fixes that the file
    // comes last.
    expect([...form.keys()]).toEqual(['field', 'order', 'file']);
    expect(form.get('field')).toBe('slideshow');
    expect(form.get('order')).toBe('2');
    const file = form.get('file') as File;
    expect(file.name).toBe('name.jpg');
    expect(file.type).toBe('image/jpeg');
    // The fake codec reports 300 × 300, within the limit, so the JPEG is expected to arrive
    // unchanged.
    expect(await bytesOf(file)).toEqual(JPEG_BYTES);
  });

  it('sends the avatar with the uid and nothing else: no sign, no salt', async () => {
    const { service, sent } = setUp();
    await service.upload(jpeg(), { kind: 'avatar', uid: 10001 });
    const form = sent[0].init.body as FormData;
    // Comparing the complete key list, not just looking up uid, is what proves that no further
    // field is sent.
    expect([...form.keys()]).toEqual(['uid', 'file']);
    expect(form.get('uid')).toBe('10001');
  });

  // The HTTP 500 body is valid JSON without data, yet the reason is http and not reply, so the
  // status has to be judged before the body. A rejected fetch, where no response exists, is
  // reported as transport.
  it.each<[string, () => Promise<Response>, string]>([
    ['HTTP 500', async () => new Response('{"status":{"code":500}}', { status: 500 }), 'http'],
    ['HTTP 413', async () => new Response('too large', { status: 413 }), 'http'],
    ['not JSON', async () => new Response('<html>oops</html>', { status: 200 }), 'reply'],
    ['missing data', async () => new Response('{"status":{"code":200}}', { status: 200 }), 'reply'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'transport'],
  ])('%s rejects with reason %s and a message', async (_case, reply, reason) => {
    const { service } = setUp({ reply });
    const err = await failure(service.upload(jpeg(), { kind: 'avatar', uid: 1 }));
    expect(err.reason).toBe(reason);
    expect(err.message).not.toBe('');
  });

  it('a bad target sends nothing', async () => {
    const { service, fetcher } = setUp();
    // An empty uid is a fault of the caller, so it must be reported as request before the network
    // is used.
    const err = await failure(service.upload(jpeg(), { kind: 'avatar', uid: '' }));
    expect(err.reason).toBe('request');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('a file that is no image is refused before anything is sent', async () => {
    const { service, fetcher } = setUp({ size: 'unreadable' });
    // The blob claims to be image/jpeg, but the codec cannot decode it; the label alone must not
    // get it sent.
    const text = new Blob(['hello'], { type: 'image/jpeg' });
    const err = await failure(service.upload(text, { kind: 'avatar', uid: 1 }));
    expect(err.reason).toBe('picture');
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('ImageUploadService.toJpeg', () => {
  // A width of exactly 1280 still counts as within the limit. Nothing is drawn, but the picture
  // was decoded to learn its size, so it must still be closed.
  it('keeps a JPEG within 1280 px byte for byte', async () => {
    const { service, drawn, closed } = setUp({ size: { width: 1280, height: 900 } });
    const out = await service.toJpeg(jpeg());
    expect(drawn).toEqual([]);
    expect(await bytesOf(out)).toEqual(JPEG_BYTES);
    expect(closed).toHaveLength(1);
  });

  it('types a JPEG that arrived without its type', async () => {
    const { service } = setUp();
    // A Blob built without options has an empty type, so the result can only be image/jpeg if the
    // service sets it.
    const out = await service.toJpeg(new Blob([new Uint8Array(JPEG_BYTES)]));
    expect(out.type).toBe('image/jpeg');
  });

  // Each case has another cause for redrawing: the format, content that contradicts its label, and
  // the size. The last one scales 4032 × 3024 by 1280/4032, which gives 1280 × 960.
  it.each<
    [string, () => Blob | string, { width: number; height: number }, { width: number; height: number }]
  >([
    ['a PNG', png, { width: 640, height: 480 }, { width: 640, height: 480 }],
    [
      'a PNG labelled as JPEG',
      () => 'data:image/jpeg;base64,' + base64Of(PNG_BYTES),
      { width: 300, height: 300 },
      { width: 300, height: 300 },
    ],
    ['a large JPEG', jpeg, { width: 4032, height: 3024 }, { width: 1280, height: 960 }],
  ])('draws %s again as a JPEG', async (_case, picture, size, expected) => {
    const { service, drawn } = setUp({ size });
    const out = await service.toJpeg(picture());
    expect(drawn).toEqual([{ ...expected, quality: 0.9 }]);
    expect(out.type).toBe('image/jpeg');
    expect((await bytesOf(out)).slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  });

  it('an empty file is no picture', async () => {
    const { service } = setUp();
    // The fake codec would decode even this blob as 300 × 300, so the refusal cannot come from
    // decoding and has to rest on the blob being empty.
    expect((await failure(service.toJpeg(new Blob([])))).reason).toBe('picture');
  });
});

describe('ImageUploadService.choosePicture', () => {
  it('asks the camera plug-in in the native shell and answers a JPEG data address', async () => {
    const { service, getPhoto, picker } = setUp({ client: 'native' });
    const picture = await service.choosePicture('CAMERA', { quality: 90, width: 300, height: 300 });
    // The plug-in delivers bare base64 text; the data address prefix is added on the way out.
    expect(picture).toBe('data:image/jpeg;base64,' + base64Of(JPEG_BYTES));
    // Only the listed options are compared, so passing further ones to the plug-in does not break
    // this test.
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 90,
        width: 300,
        height: 300,
        allowEditing: true,
        resultType: 'base64',
        source: 'CAMERA',
      }),
    );
    expect(picker).not.toHaveBeenCalled();
  });

  it('"PHOTOS" asks for the library', async () => {
    const { service, getPhoto } = setUp({ client: 'native' });
    await service.choosePicture('PHOTOS');
    expect(getPhoto.mock.calls[0][0].source).toBe('PHOTOS');
  });

  // A cancelled camera shows up as a rejected promise. The caller gets null for it, just as for
  // missing or empty data, and needs no error handling of its own.
  it.each<[string, CameraPlugin['getPhoto']]>([
    ['the user cancels', async () => Promise.reject(new Error('User cancelled photos app'))],
    ['no data', async () => ({ format: 'jpeg', saved: false })],
    ['empty data', async () => ({ base64String: '', format: 'jpeg', saved: false })],
  ])('no picture when %s', async (_case, camera) => {
    const { service } = setUp({ client: 'native', camera });
    expect(await service.choosePicture('CAMERA')).toBeNull();
  });

  it.each(['browser', 'wechat'] as const)(
    'uses the file picker in the %s, not the camera',
    async (client) => {
      const { service, getPhoto, picker } = setUp({ client });
      const file = jpeg();
      // Overrides the default picker for one call so the test holds the very object; toBe below
      // then proves that the file is passed on as it is, neither copied nor converted.
      picker.mockResolvedValueOnce(file);
      expect(await service.choosePicture('PHOTOS')).toBe(file);
      expect(picker).toHaveBeenCalledWith('PHOTOS');
      expect(getPhoto).not.toHaveBeenCalled();
    },
  );

  it('a cancelled or failed file picker gives no picture', async () => {
    const { service, picker } = setUp();
    picker.mockResolvedValueOnce(null);
    expect(await service.choosePicture('CAMERA')).toBeNull();
    // A picker that rejects must look the same to the caller as one that was cancelled: both give
    // null.
    picker.mockRejectedValueOnce(new Error('blocked'));
    expect(await service.choosePicture('CAMERA')).toBeNull();
  });
});
