import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { APP_CONFIG } from '../config';
import { ClientService } from './client.service';

/**
 * The one way the app sends a picture to the server: take or pick it (the camera plug-in in the
 * native shell, a file picker elsewhere), turn it into a JPEG of sensible size, post it as a
 * multipart form to `domain` + "api/v2/imgUpload/<kind>" and read back the path the server keeps
 * it under. The caller puts that path into its own record and saves it through its own endpoint.
 */

/** The last segment of the upload address. */
export type UploadKind = 'avatar' | 'goods' | 'shop';

/** Where a picture goes, with the form fields its kind sends beside the file. */
export type UploadTarget =
  | { kind: 'avatar'; uid: number | string }
  | { kind: 'goods'; field: 'thumbnail' | 'slideshow'; order: number }
  | { kind: 'shop'; field: 'certificate' | 'thumbnail' | 'slideshow'; order: number };

/** "CAMERA" takes a new photo, "PHOTOS" picks one from the library. */
export type PictureSource = 'CAMERA' | 'PHOTOS';

/** What the camera plug-in is asked for; the caller chooses quality and target size. */
export interface PictureOptions {
  /** JPEG quality, 0-100 (90 unless given). */
  quality?: number;
  width?: number;
  height?: number;
}

/**
 * Why an upload did not give a path: the picture could not be read as an image (`picture`), the
 * target is not a valid one (`request`), the request did not get through (`transport`), the
 * server answered with an HTTP error (`http`), or its reply holds no path (`reply`).
 */
export type UploadFailure = 'picture' | 'request' | 'transport' | 'http' | 'reply';

export class ImageUploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ImageUploadError';
  }
}

/** The failure toast every uploading page shows. */
export const UPLOAD_FAILED_TEXT = '上传错误，<br />请重试或联系客服';

/** Longest side of an uploaded picture; larger ones are scaled down. */
export const MAX_IMAGE_SIDE = 1280;
/** JPEG quality of a picture that had to be re-encoded. */
export const JPEG_QUALITY = 0.9;
/** An upload that has not finished after this long counts as failed. */
export const UPLOAD_TIMEOUT_MS = 60_000;

const UPLOAD_PATH = 'api/v2/imgUpload/';
const FIELDS_BY_KIND = {
  goods: ['thumbnail', 'slideshow'],
  shop: ['certificate', 'thumbnail', 'slideshow'],
} as const;

/** The address a kind of picture is posted to: always on `domain`, never on the development server. */
export function uploadAddress(kind: UploadKind, domain: string = APP_CONFIG.domain): string {
  return domain + UPLOAD_PATH + kind;
}

/** The form fields sent beside the file, in order, numbers as their decimal text. */
export function uploadFormFields(target: UploadTarget): [string, string][] {
  switch (target?.kind) {
    case 'avatar': {
      const uid = target.uid;
      const text = typeof uid === 'number' ? String(uid) : typeof uid === 'string' ? uid.trim() : '';
      if (!/^[1-9]\d*$/.test(text))
        throw new ImageUploadError('request', 'an avatar upload needs the user id');
      return [['uid', text]];
    }
    case 'goods':
    case 'shop': {
      const allowed: readonly string[] = FIELDS_BY_KIND[target.kind];
      if (!allowed.includes(target.field)) {
        throw new ImageUploadError(
          'request',
          `"${String(target.field)}" is not a ${target.kind} picture field`,
        );
      }
      if (!Number.isSafeInteger(target.order) || target.order < 0) {
        throw new ImageUploadError(
          'request',
          `picture order must be a whole number from 0, not ${target.order}`,
        );
      }
      return [
        ['field', target.field],
        ['order', String(target.order)],
      ];
    }
    default:
      throw new ImageUploadError('request', 'unknown upload kind');
  }
}

/** The stored path of an upload reply: `data.destination`, "/" and `data.filename`. */
export function storedPath(replyText: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    throw new ImageUploadError('reply', 'the upload reply is not JSON');
  }
  const data = isRecord(reply) ? reply['data'] : undefined;
  if (!isRecord(data)) throw new ImageUploadError('reply', 'the upload reply has no data');
  const destination = data['destination'];
  const filename = data['filename'];
  if (typeof destination !== 'string' || destination === '') {
    throw new ImageUploadError('reply', 'the upload reply has no destination');
  }
  if (typeof filename !== 'string' || filename === '') {
    throw new ImageUploadError('reply', 'the upload reply has no filename');
  }
  return destination + '/' + filename;
}

/** The size a picture is drawn at: unchanged up to `max` on its longest side, else scaled to it. */
export function scaledSize(
  width: number,
  height: number,
  max = MAX_IMAGE_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > max)) return { width, height };
  const factor = max / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** Whether the bytes begin like a JPEG file (the SOI marker and the start of the next segment). */
export function isJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** The bytes of a base64 data address ("data:image/jpeg;base64,...") as a Blob of its type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(?:;[^;,]*)*;base64,(.*)$/s.exec(typeof dataUrl === 'string' ? dataUrl : '');
  if (!match) throw new ImageUploadError('picture', 'the picture is not a base64 data address');
  let binary: string;
  try {
    binary = atob(match[2].replace(/\s+/g, ''));
  } catch {
    throw new ImageUploadError('picture', 'the picture data is not valid base64');
  }
  if (binary.length === 0) throw new ImageUploadError('picture', 'the picture is empty');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// --- platform pieces, replaceable in tests ---

/** A decoded picture, ready to be drawn. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

/** Reads pictures and writes JPEGs. */
export interface ImageCodec {
  decode(picture: Blob): Promise<DecodedImage>;
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

/** The browser's codec: `createImageBitmap` to read, a canvas on white to write the JPEG. */
export const canvasCodec: ImageCodec = {
  async decode(picture) {
    return createImageBitmap(picture, { imageOrientation: 'from-image' });
  },
  async encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent parts turn white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image as CanvasImageSource, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

export const IMAGE_CODEC = new InjectionToken<ImageCodec>('IMAGE_CODEC', {
  providedIn: 'root',
  factory: () => canvasCodec,
});

/** The part of the camera plug-in the app uses. */
export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export const CAMERA_PLUGIN = new InjectionToken<CameraPlugin>('CAMERA_PLUGIN', {
  providedIn: 'root',
  factory: () => Camera,
});

export type UploadFetch = (url: string, init: RequestInit) => Promise<Response>;

export const UPLOAD_FETCH = new InjectionToken<UploadFetch>('UPLOAD_FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});

/** Opens the browser's file picker for one image; null when the user cancels. */
export type FilePicker = (source: PictureSource) => Promise<Blob | null>;

/**
 * A hidden `<input type="file" accept="image/*">`, clicked at once: browsers open a picker only
 * within the user's tap, so this must run before the caller awaits anything. "CAMERA" asks phone
 * browsers for the camera.
 */
export function browserFilePicker(source: PictureSource): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'CAMERA') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event: the window gets the focus back when the picker closes,
    // and "change" follows it within a moment when a file was chosen.
    const onFocus = () => setTimeout(() => done(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

export const FILE_PICKER = new InjectionToken<FilePicker>('FILE_PICKER', {
  providedIn: 'root',
  factory: () => browserFilePicker,
});

@Injectable({ providedIn: 'root' })
export class ImageUploadService {
  private readonly client = inject(ClientService);
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly codec = inject(IMAGE_CODEC);
  private readonly send = inject(UPLOAD_FETCH);
  private readonly pickFile = inject(FILE_PICKER);

  /**
   * One picture from the camera or the library: in the native shell through the camera plug-in
   * (JPEG, editing allowed, base64, returned as "data:image/jpeg;base64,..."), elsewhere through
   * the file picker. Null when there is none, the user's cancel included. Call it straight from
   * the tap's handler, before awaiting anything, so that browsers allow the picker.
   */
  choosePicture(source: PictureSource, options: PictureOptions = {}): Promise<Blob | string | null> {
    if (!this.client.isNativeShell()) {
      return this.pickFile(source).catch((err) => {
        console.error('the file picker failed:', describe(err));
        return null;
      });
    }
    return this.camera
      .getPhoto({
        quality: options.quality ?? 90,
        allowEditing: true,
        resultType: CameraResultType.Base64,
        source: source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos,
        width: options.width,
        height: options.height,
        correctOrientation: true,
      })
      .then((photo) =>
        typeof photo?.base64String === 'string' && photo.base64String !== ''
          ? 'data:image/jpeg;base64,' + photo.base64String
          : null,
      )
      .catch((err) => {
        // The plug-in rejects when the user cancels, too.
        console.warn('no picture from the camera:', describe(err));
        return null;
      });
  }

  /**
   * The picture as a JPEG whose longest side is at most 1280 px: a JPEG within that size goes
   * unchanged, anything else is drawn again. Rejects with reason `picture` when it is not an image.
   */
  async toJpeg(picture: Blob | string): Promise<Blob> {
    const blob = typeof picture === 'string' ? dataUrlToBlob(picture) : picture;
    if (!(blob instanceof Blob) || blob.size === 0)
      throw new ImageUploadError('picture', 'the picture is empty');
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    let image: DecodedImage;
    try {
      image = await this.codec.decode(blob);
    } catch (err) {
      throw new ImageUploadError('picture', `the picture could not be read as an image: ${describe(err)}`);
    }
    try {
      const size = scaledSize(image.width, image.height);
      if (isJpeg(head) && size.width === image.width && size.height === image.height) {
        return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
      }
      const jpeg = await this.codec.encodeJpeg(image, size.width, size.height, JPEG_QUALITY);
      return jpeg.type === 'image/jpeg' ? jpeg : new Blob([jpeg], { type: 'image/jpeg' });
    } catch (err) {
      throw new ImageUploadError('picture', `the picture could not be turned into a JPEG: ${describe(err)}`);
    } finally {
      image.close?.();
    }
  }

  /**
   * Uploads a picture (a Blob or a base64 data address) and answers the stored path, relative to
   * `domain`. Every failure rejects with an `ImageUploadError`; nothing else is thrown.
   */
  async upload(picture: Blob | string, target: UploadTarget): Promise<string> {
    const fields = uploadFormFields(target);
    const jpeg = await this.toJpeg(picture);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append('file', jpeg, 'name.jpg');

    let response: Response;
    try {
      response = await this.send(uploadAddress(target.kind), {
        method: 'POST',
        body: form,
        signal:
          typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(UPLOAD_TIMEOUT_MS) : undefined,
      });
    } catch (err) {
      throw new ImageUploadError('transport', `the upload did not get through: ${describe(err)}`);
    }
    if (!response || !response.ok) {
      throw new ImageUploadError('http', `the upload failed with HTTP ${response?.status}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (err) {
      throw new ImageUploadError('transport', `the upload reply could not be read: ${describe(err)}`);
    }
    return storedPath(text);
  }

  /** The address that shows a stored path. */
  imageUrl(path: string): string {
    return APP_CONFIG.domain + path;
  }
}
