import { SERVICE_BASE_URL } from '../config';
import { logError } from '../platform/log';
import { showFail } from '../ui/toast';
import { resolveImageUrl } from './imageUrl';
import { UploadAnswer } from '../../contract/uploads.ts';
import { checkerOf } from './answerCheck';
import { browserOffline, getDefaultHeader, NETWORK_UNAVAILABLE, OfflineError, refuseOffline, withTimeLimit } from './requests';

/** What a compressed picture must fit into: 800 KiB. */
const UPLOAD_BYTE_BUDGET = 819200;
/** Pictures up to 1 MiB are sent as picked, even above the budget. */
const COMPRESSION_THRESHOLD = 1048576;
/** Neither side of a compressed picture is longer than this. */
const MAX_PICTURE_SIDE = 1920;
/** Qualities tried in turn until the encoding fits the budget; the last one is taken whatever its size. */
const QUALITY_LADDER = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1] as const;

export const UPLOAD_PATH = '/api/upload/weapi/image';

/** How long sending one picture may take, its answer included: a phone's upstream is slow. */
export const UPLOAD_TIME_LIMIT_MS = 60_000;

export interface UploadResult {
  url: string;
}

/** A file's bytes; through FileReader where Blob has no arrayBuffer (older web views). */
export function readBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(file);
  });
}

interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

async function decodePicture(bytes: ArrayBuffer, type: string): Promise<DecodedPicture> {
  const blob = new Blob([bytes], type ? { type } : undefined);
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
  }
  // Older web views have no createImageBitmap: decode through an <img>.
  const address = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image, release: () => {} };
  } finally {
    URL.revokeObjectURL(address);
  }
}

function encodeSurface(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** The drawn size: scaled down (never up) to fit MAX_PICTURE_SIDE, keeping the aspect ratio. */
function fittedSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE) return { width, height };
  const scale = Math.min(MAX_PICTURE_SIDE / width, MAX_PICTURE_SIDE / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/**
 * Re-encodes a picture to fit `budget` bytes: at most 1920 pixels a side, then falling quality.
 * Fails with "文件读取失败", "图片加载失败" or "压缩失败".
 */
export async function compressImage(file: Blob, budget = UPLOAD_BYTE_BUDGET): Promise<Blob> {
  let bytes: ArrayBuffer;
  try {
    bytes = await readBytes(file);
  } catch {
    throw new Error('文件读取失败');
  }
  let picture: DecodedPicture;
  try {
    picture = await decodePicture(bytes, file.type);
  } catch {
    throw new Error('图片加载失败');
  }
  const type = file.type || 'image/jpeg';
  try {
    const size = fittedSize(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('压缩失败');
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    for (const quality of QUALITY_LADDER) {
      const encoded = await encodeSurface(canvas, type, quality);
      if (!encoded) throw new Error('压缩失败');
      if (encoded.size <= budget || quality === QUALITY_LADDER[QUALITY_LADDER.length - 1]) return encoded;
    }
    throw new Error('压缩失败');
  } finally {
    picture.release();
  }
}

/** The picture to send: small ones unchanged, larger ones compressed, the original when that fails. */
export async function prepareUploadImage(file: Blob, budget = UPLOAD_BYTE_BUDGET): Promise<Blob> {
  if (file.size <= COMPRESSION_THRESHOLD) return file;
  try {
    return await compressImage(file, budget);
  } catch (err) {
    logError('图片压缩失败:', err);
    return file;
  }
}

/**
 * Sends one chosen picture to the service and answers its absolute address. Talks to the transport
 * itself: no status toast, no login redirect; every failure shows "上传失败" and rejects, except
 * one for want of network, which is refused before the picture is even prepared.
 */
export async function uploadImage(file: File): Promise<UploadResult> {
  try {
    if (browserOffline()) throw new OfflineError();
    const prepared = await prepareUploadImage(file, UPLOAD_BYTE_BUDGET);
    const form = new FormData();
    // The chosen file's own name, also for a re-encoded picture.
    form.append('file', prepared, file.name);
    const body = await refuseOffline(
      () =>
        withTimeLimit(UPLOAD_TIME_LIMIT_MS, async (signal) => {
          const response = await fetch(`${SERVICE_BASE_URL}${UPLOAD_PATH}`, { method: 'POST', headers: getDefaultHeader(), body: form, signal });
          return (await response.json()) as unknown;
        }),
      false,
    );
    // The status is not examined: a body with a text url is a success.
    if (!checkerOf(UploadAnswer)(body) || !(body as UploadResult).url) throw new Error('上传结果缺少图片地址');
    return { url: resolveImageUrl((body as UploadResult).url) };
  } catch (err) {
    logError('上传失败:', err);
    showFail(err instanceof OfflineError ? NETWORK_UNAVAILABLE : '上传失败');
    throw err;
  }
}
