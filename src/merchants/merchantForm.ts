import { SERVICE_BASE_URL } from '../config';
import type { MerchantBody, MerchantUpdateBody } from '../../contract/merchants.ts';
import type { Category, CategoryId, GeoPoint, MerchantJoinFields, PickedLocation } from '../service/records';

/** A picture held by the join and edit screens' uploaders: its absolute address. */
export interface UploadedPicture {
  url: string;
}

/**
 * The form values shared by the join and edit screens: the merchant's own fields as typed, the
 * position and the category as their controls hold them.
 */
export type MerchantFormValues = Partial<Pick<MerchantBody, 'name' | 'phone' | 'wechat' | 'description' | 'address' | 'main_projects' | 'opening_hours'>> & {
  /** The picked position, as the hidden fields hold it. */
  latitude?: string;
  longitude?: string;
  /** The picker's value: a list with the one chosen category id. */
  category?: CategoryId[] | CategoryId | null;
};

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export const MAX_AVATARS = 1;
export const MAX_DESCRIPTION_PICTURES = 6;

/** The shortest decimal text that reads back as the same number. */
export const decimalText = (n: number): string => String(n);

/** The category picker's options. */
export const categoryOptions = (categories: readonly Category[]) =>
  categories.map((c) => ({ label: c.title, value: c.id }));

/** The chosen category id: the first element when the field holds a list. */
export function chosenCategory(field: MerchantFormValues['category']): CategoryId | undefined {
  if (Array.isArray(field)) return field[0];
  return field ?? undefined;
}

/** GeoJSON point, longitude first. */
const geoPoint = ({ latitude, longitude }: Coordinates): GeoPoint => ({
  type: 'Point',
  coordinates: [longitude, latitude],
});

/** The fields a place confirmed on the map fills in. */
export const pickedFields = (picked: PickedLocation): Pick<MerchantFormValues, 'address' | 'latitude' | 'longitude'> => ({
  address: picked.address,
  latitude: decimalText(picked.latitude),
  longitude: decimalText(picked.longitude),
});

/** The picked coordinates held in the hidden fields, when both are there. */
export function formCoordinates(values: MerchantFormValues): Coordinates | undefined {
  const lat = values.latitude ?? '';
  const lon = values.longitude ?? '';
  if (lat === '' || lon === '') return undefined;
  return { latitude: parseFloat(lat), longitude: parseFloat(lon) };
}

/** A picture on the service is saved as its path there ("/uploads/..."); any other address unchanged. */
export function stripServiceBase(url: string): string {
  return url.startsWith(SERVICE_BASE_URL) ? url.slice(SERVICE_BASE_URL.length) : url;
}

/**
 * The merchant's own fields as both screens send them: every one filled in, the category as the
 * picker holds it (none picked goes out without one, and the service answers that with its text).
 */
type SentMerchantFields = Omit<Required<MerchantBody>, 'category'> & { category: CategoryId | undefined };

export type JoinBody = SentMerchantFields & MerchantJoinFields;
export type UpdateBody = SentMerchantFields & Pick<MerchantUpdateBody, 'id'>;

type FormPictures = { avatar: readonly UploadedPicture[]; description: readonly UploadedPicture[] };

/** The form's fields as sent, each picture's address written by `address`. */
function sentFields(
  values: MerchantFormValues,
  pictures: FormPictures,
  coordinates: Coordinates,
  address: (url: string) => string,
): SentMerchantFields {
  return {
    name: values.name ?? '',
    phone: values.phone ?? '',
    wechat: values.wechat || '',
    description: values.description || '',
    description_images: pictures.description.map((p) => address(p.url)),
    address: values.address ?? '',
    coordinates: geoPoint(coordinates),
    avatar: pictures.avatar[0] ? address(pictures.avatar[0].url) : '',
    category: chosenCategory(values.category),
    main_projects: values.main_projects || '',
    opening_hours: values.opening_hours ?? null,
  };
}

/** The body of "merchant/join/we". */
export function buildJoinBody(
  values: MerchantFormValues,
  pictures: FormPictures,
  coordinates: Coordinates,
  now: Date = new Date(),
): JoinBody {
  return {
    ...sentFields(values, pictures, coordinates, (url) => url),
    source: 'client',
    // toISOString is always UTC with milliseconds: 2026-03-01T08:30:00.123Z.
    createdAt: now.toISOString(),
  };
}

/** The body of "merchant/update": pictures on the service go back as their paths. */
export function buildUpdateBody(id: string, values: MerchantFormValues, pictures: FormPictures, coordinates: Coordinates): UpdateBody {
  return { id: Number(id), ...sentFields(values, pictures, coordinates, stripServiceBase) };
}
