import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be made by
 * `vi.hoisted`; a plain constant would not be set yet.
 */
const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

import { compressImage, prepareUploadImage, readBytes, uploadImage, UPLOAD_PATH, UPLOAD_TIME_LIMIT_MS } from './imageUpload';
import { NoAnswerError, OfflineError, TimeoutError } from './requests';

/**
 * A canvas stand-in: decoding answers the size that the file's first bytes name ("W×H"), and each
 * encoding at quality q has the size that `sizeAt` gives. Records what was drawn and encoded.
 */
interface Stand {
  /**
   * The canvas's size at the moment of drawing, not the arguments of `drawImage`.
   */
  drawn: { width: number; height: number }[];
  encodings: { type: string; quality: number }[];
}
/**
 * `sizeAt` returning null stands for an encoding that failed, for which a real `toBlob` also calls
 * back with null.
 */
function installCanvas(sizeAt: (quality: number, type: string) => number | null): Stand {
  const stand: Stand = { drawn: [], encodings: [] };
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    // Twenty bytes are plenty for the head: "4000x3000;" takes ten.
    const head = new TextDecoder().decode(await readBytes(blob.slice(0, 20)));
    const match = /^(\d+)x(\d+)/.exec(head);
    // A file of zero bytes names no size and ends here, which is how the tests make a picture that
    // cannot be decoded.
    if (!match) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: Number(match[1]), height: Number(match[2]), close: () => {} };
  });
  // A `function`, not an arrow, so that `this` is the canvas whose context is asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: () => stand.drawn.push({ width: this.width, height: this.height }) } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type = 'image/png', quality) => {
    stand.encodings.push({ type, quality: quality as number });
    const size = sizeAt(quality as number, type);
    // Calls back later, as the real `toBlob` does, so code that counted on a result at once would
    // fail.
    setTimeout(() => callback(size === null ? null : new Blob([new Uint8Array(size)], { type })), 0);
  });
  return stand;
}

/** A picked file whose stand-in picture is width × height, padded to `bytes`. */
const photo = (width: number, height: number, bytes: number, type = 'image/jpeg', name = 'IMG_2041.jpg') => {
  const head = new TextEncoder().encode(`${width}x${height};`);
  const body = new Uint8Array(bytes);
  // `set` throws when the head does not fit, so `bytes` must leave room for it: the smallest file
  // here has 10 bytes and "10x10;" takes 6.
  body.set(head);
  return new File([body], name, { type });
};

// JPEG-like: every step down the ladder shrinks the encoding.
const jpegSizes = (q: number) => Math.round(2_000_000 * q * q);

beforeEach(() => {
  // The toast mocks are made once for the whole file, and tests compare their complete list of
  // calls, so earlier calls must go.
  toast.showFail.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('compressImage', () => {
  // The longer side is brought to 1920, whichever it is: 4000 × 3000 is scaled by 0.48, giving
  // 1440 for the other side. For 1921 × 1081 the other side comes to about 1080.4 and loses its
  // fraction.
  it.each([
    ['a 4000 × 3000 photo', 4000, 3000, 1920, 1440],
    ['a 3000 × 4000 photo', 3000, 4000, 1440, 1920],
    ['a 1500 × 800 picture (not scaled)', 1500, 800, 1500, 800],
    ['a 5000 × 1000 panorama', 5000, 1000, 1920, 384],
    ['a 1921 × 1081 picture (floored)', 1921, 1081, 1920, 1080],
  ])('draws %s at %i × %i', async (_label, w, h, dw, dh) => {
    const stand = installCanvas(jpegSizes);
    await compressImage(photo(w, h, 3_000_000));
    expect(stand.drawn).toEqual([{ width: dw, height: dh }]);
  });

  it('walks down the ladder and takes the first encoding within the budget', async () => {
    const stand = installCanvas(jpegSizes);
    const result = await compressImage(photo(4000, 3000, 3_000_000));
    // 0.9 → 1.62 MB, 0.8 → 1.28 MB, 0.7 → 980 kB, 0.6 → 720 kB.
    expect(stand.encodings.map((e) => e.quality)).toEqual([0.9, 0.8, 0.7, 0.6]);
    expect(stand.encodings.every((e) => e.type === 'image/jpeg')).toBe(true);
    // 980,000 is over the budget of 819,200 and 720,000 is within it, so the fourth encoding is
    // the result and lower qualities are not tried.
    expect(result.size).toBe(720_000);
    expect(result.size).toBeLessThanOrEqual(819200);
  });

  it('stops at 0.9 when that already fits, and honours another budget', async () => {
    const stand = installCanvas(() => 500_000);
    expect((await compressImage(photo(2000, 2000, 2_000_000))).size).toBe(500_000);
    expect(stand.encodings).toHaveLength(1);
    const tight = installCanvas(jpegSizes);
    await compressImage(photo(2000, 2000, 2_000_000), 100_000);
    expect(tight.encodings.map((e) => e.quality)).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2]);
  });

  // PNG is lossless and quality does not shrink it, hence the same size at each step. Running out
  // of qualities is no failure: the oversized last encoding is returned.
  it('runs a PNG through all nine qualities and takes the last encoding over the budget', async () => {
    const stand = installCanvas(() => 1_500_000);
    const result = await compressImage(photo(2400, 1800, 5_000_000, 'image/png', 'scan.png'));
    expect(stand.encodings.map((e) => e.quality)).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1]);
    expect(stand.encodings.every((e) => e.type === 'image/png')).toBe(true);
    expect(result.size).toBe(1_500_000);
  });

  it('encodes a file without a type as JPEG', async () => {
    const stand = installCanvas(() => 10);
    // The empty text is passed on purpose: leaving the argument out would bring in the default
    // 'image/jpeg'.
    await compressImage(photo(100, 100, 2_000_000, ''));
    expect(stand.encodings[0].type).toBe('image/jpeg');
  });

  // Each row breaks one stage, and the message tells which: reading by an `arrayBuffer` that
  // rejects, decoding by a file without a size in its head, encoding by a null result.
  it.each([
    ['reading fails', () => Object.assign(photo(10, 10, 10), { arrayBuffer: () => Promise.reject(new Error('gone')) }), () => 1, '文件读取失败'],
    ['decoding fails', () => new File([new Uint8Array(2_000_000)], 'broken.jpg', { type: 'image/jpeg' }), () => 1, '图片加载失败'],
    ['encoding yields nothing', () => photo(100, 100, 2_000_000), () => null, '压缩失败'],
  ])('fails when %s', async (_label, file, sizes, message) => {
    installCanvas(sizes);
    await expect(compressImage(file())).rejects.toThrow(message);
  });
});

describe('prepareUploadImage', () => {
  // Only the bytes decide: both pictures are wider than 1920 and would be scaled if they were
  // compressed. The limit itself, 1048576, still counts as small.
  it.each([
    ['a JPEG of 900,000 bytes', 900_000],
    ['a file of exactly 1 MiB', 1048576],
  ])('sends %s unchanged, without decoding it', async (_label, bytes) => {
    const stand = installCanvas(jpegSizes);
    const file = photo(4000, 3000, bytes);
    // `toBe` asks for the same File object, not an equal copy.
    expect(await prepareUploadImage(file)).toBe(file);
    expect(stand.encodings).toEqual([]);
  });

  it('compresses a file of 1 MiB and one byte', async () => {
    installCanvas(() => 300_000);
    const result = await prepareUploadImage(photo(4000, 3000, 1048577));
    expect(result.size).toBe(300_000);
  });

  // Compression is a help and not a condition of uploading, so its failure is logged and does not
  // reject.
  it('logs and sends the original when a large file cannot be decoded', async () => {
    installCanvas(jpegSizes);
    const file = new File([new Uint8Array(2_000_000)], 'not-really.jpg', { type: 'image/jpeg' });
    expect(await prepareUploadImage(file)).toBe(file);
    expect(console.error).toHaveBeenCalledWith('图片压缩失败:', expect.objectContaining({ message: '图片加载失败' }));
  });
});

describe('uploadImage', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  // Makes a new Response on each call, because a body can be read only once.
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  it('posts one part "file" with the chosen name and the stored token, and makes the address absolute', async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'tok-123');
    installCanvas(() => 400_000);
    fetchMock.mockResolvedValueOnce(json({ url: '/uploads/ab12.jpg' }));
    const result = await uploadImage(photo(4000, 3000, 3_000_000, 'image/jpeg', 'shop-front.jpg'));
    expect(result).toEqual({ url: `${SERVICE_BASE_URL}/uploads/ab12.jpg` });

    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(address).toBe(`${SERVICE_BASE_URL}${UPLOAD_PATH}`);
    expect(init.method).toBe('POST');
    // The exact match also rules out a Content-Type: the browser has to write that itself, with
    // the boundary of the multipart body.
    expect(init.headers).toEqual({ Authorization: 'tok-123' });
    // `getAll` rather than `get`, which would hide a second part of the same name.
    const sent = (init.body as FormData).getAll('file');
    expect(sent).toHaveLength(1);
    expect((sent[0] as File).name).toBe('shop-front.jpg');
    // The compressed picture was sent, not the 3 MB original.
    expect((sent[0] as File).size).toBe(400_000);
  });

  // Needs local storage to hold no token, so the one stored by the test before must be gone.
  it('keeps an absolute address and sends an empty header without a token', async () => {
    fetchMock.mockResolvedValueOnce(json({ url: 'https://cdn.example.com/p/1.png' }));
    expect(await uploadImage(photo(10, 10, 1000))).toEqual({ url: 'https://cdn.example.com/p/1.png' });
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toEqual({ Authorization: '' });
    expect(toast.showFail).not.toHaveBeenCalled();
  });

  // The body decides and not the status: a 500 with a text `url` resolves.
  it('counts a text url as success whatever the status', async () => {
    fetchMock.mockResolvedValueOnce(json({ url: '/uploads/x.png' }, 500));
    await expect(uploadImage(photo(10, 10, 1000))).resolves.toEqual({ url: `${SERVICE_BASE_URL}/uploads/x.png` });
  });

  it('offline it is refused before anything is sent; no answer while online is a failed upload', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(uploadImage(photo(10, 10, 1000))).rejects.toBeInstanceOf(OfflineError);
    expect(fetchMock).not.toHaveBeenCalled();
    online.mockReturnValue(true);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(uploadImage(photo(10, 10, 1000))).rejects.toBeInstanceOf(NoAnswerError);
    // One toast for each failure, in order: being offline has its own message, while a request
    // that got no answer shows the general one.
    expect(toast.showFail.mock.calls).toEqual([['网络不可用，请稍后重试'], ['上传失败']]);
  });

  it('an upload that never answers fails at its time limit with "上传失败"', async () => {
    vi.useFakeTimers();
    try {
      // Never settles, so only the time limit can end this upload.
      fetchMock.mockImplementationOnce(() => new Promise(() => {}));
      // The handler is attached at once because the rejection comes while the timers are advanced;
      // later it would count as unhandled. It also turns the error into a value to look at.
      const failure = uploadImage(photo(10, 10, 1000)).catch((err: unknown) => err);
      // Stops one millisecond short of the limit, so a limit that fires early is noticed as well.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS - 1);
      expect(toast.showFail).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toBeInstanceOf(TimeoutError);
      expect(toast.showFail.mock.calls).toEqual([['上传失败']]);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // The service's own words in the 413 body are not shown; the toast has the fixed text. The last
  // row has status 200 and still fails, since its `url` is a number.
  it.each([
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['an error body', () => Promise.resolve(json({ message: '图片不能超过 10 MB' }, 413))],
    ['a url that is not text', () => Promise.resolve(json({ url: 42 }))],
  ])('on %s shows "上传失败" and rejects', async (_label, reply) => {
    fetchMock.mockImplementationOnce(reply);
    await expect(uploadImage(photo(10, 10, 1000))).rejects.toBeTruthy();
    expect(toast.showFail.mock.calls).toEqual([['上传失败']]);
  });

  it('lets several uploads complete in any order, each with its own address', async () => {
    const releases: (() => void)[] = [];
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      // The answer is named after the file that was sent, so an address handed to the wrong upload
      // would show.
      const name = ((init.body as FormData).get('file') as File).name;
      return new Promise((resolve) => releases.push(() => resolve(json({ url: `/uploads/${name}` }))));
    });
    const a = uploadImage(photo(10, 10, 100, 'image/png', 'a.png'));
    const b = uploadImage(photo(10, 10, 100, 'image/png', 'b.png'));
    // `uploadImage` reaches `fetch` only after asynchronous steps, so both requests must have
    // arrived before one can be released.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Answers b while a is still waiting; requests are listed in the order they reached `fetch`,
    // so index 1 is b.
    releases[1]();
    expect(await b).toEqual({ url: `${SERVICE_BASE_URL}/uploads/b.png` });
    releases[0]();
    expect(await a).toEqual({ url: `${SERVICE_BASE_URL}/uploads/a.png` });
  });
});
