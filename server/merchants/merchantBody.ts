import type { PictureStore } from '../uploads/pictureStore.ts';
import { badRequest } from '../http.ts';
import { STORED_NAME, UPLOADS_PATH } from '../uploads/routes.ts';
import type { MerchantBody } from '../../contract/merchants.ts';
import type { MerchantFields } from './repository.ts';
import { hoursProblem } from '../../contract/openingHours.ts';

/** Mobile numbers, landlines with area code (optionally an extension) and 400/800 service lines. */
const PHONE = /^(?:(?:\+?86)?1[3-9]\d{9}|0\d{2,3}\d{7,8}(?:-\d{1,6})?|[48]00\d{7})$/;

/** Phone numbers as people type them: spaces, hyphens and brackets between the digits are fine. */
export function isPlausiblePhone(phone: string): boolean {
  const compact = phone.trim().replace(/[\s()（）]/g, '');
  const [main, extension] = compact.split(/转|#|,|ext/i);
  const digits = main.replace(/-/g, '');
  return PHONE.test(extension === undefined ? digits : `${digits}-${extension}`);
}

/** A Host header as URL.host writes it (a default port dropped). */
function hostOf(protocol: string, host: string): string | undefined {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return undefined;
  }
}

interface PictureContext {
  /** The host the request was sent to, e.g. "127.0.0.1:8080": addresses on it are our own. */
  host: string | undefined;
  /** Where this service's uploaded pictures are kept. */
  pictures: Pick<PictureStore, 'has'>;
}

/**
 * A picture address that may be saved: one of this service's own pictures (kept as its path, so a
 * change of host does not break it) or any other http(s) address. Answers the text to store.
 */
export async function storedPicture(address: string, context: PictureContext): Promise<string> {
  if (address === '') return '';
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw badRequest('图片地址无效');
    }
    if (!context.host || url.host !== hostOf(url.protocol, context.host)) return url.href;
    path = url.pathname;
  }
  if (path.startsWith(UPLOADS_PATH)) {
    const name = path.slice(UPLOADS_PATH.length);
    if (STORED_NAME.test(name) && (await context.pictures.has(name))) return path;
    throw badRequest('图片不存在，请重新上传');
  }
  // The service's own demo pictures.
  if (/^\/public\/[A-Za-z0-9_\-/]+\.(?:png|jpe?g|webp|gif)$/.test(path) && !path.includes('//')) return path;
  throw badRequest('图片地址无效');
}

/** Checks what a schema cannot and turns the body into the stored fields. */
export async function merchantFields(body: MerchantBody, context: PictureContext): Promise<MerchantFields> {
  const name = body.name.trim();
  if (!name) throw badRequest('请输入商家名称');
  if (!isPlausiblePhone(body.phone)) throw badRequest('电话号码格式不正确');
  const address = body.address.trim();
  if (!address) throw badRequest('请选择地址');
  const [longitude, latitude] = body.coordinates.coordinates;
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw badRequest('经度应在 -180 到 180 之间');
  }
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw badRequest('纬度应在 -90 到 90 之间');
  const openingHours = body.opening_hours ?? null;
  const hoursWrong = openingHours && hoursProblem(openingHours);
  if (hoursWrong) throw badRequest(hoursWrong);
  return {
    name,
    phone: body.phone.trim(),
    wechat: (body.wechat ?? '').trim(),
    avatar: await storedPicture(body.avatar ?? '', context),
    address,
    longitude,
    latitude,
    description: (body.description ?? '').trim(),
    description_images: await Promise.all((body.description_images ?? []).map((p) => storedPicture(p, context))),
    main_projects: (body.main_projects ?? '').trim(),
    category_id: body.category,
    opening_hours: openingHours,
  };
}
