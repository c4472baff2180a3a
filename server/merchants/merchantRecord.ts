import type { MerchantAnswer, OpeningHours } from '../../contract/merchants.ts';

/**
 * A merchants row as stored, and the record the service answers for it. The texts it answers as
 * they are come from the answer's fields; the rest is what the SQL gives (the position in two
 * columns, the pictures and the hours as JSON, the owner and the bookkeeping).
 */
export type MerchantRow = Pick<
  MerchantAnswer,
  'id' | 'name' | 'phone' | 'wechat' | 'avatar' | 'address' | 'description' | 'main_projects' | 'created_at'
> & {
  owner_id: string;
  longitude: number;
  latitude: number;
  /** JSON of the picture addresses. */
  description_images: string;
  category_id: number | null;
  source: string;
  updated_at: string;
  /** JSON of the opening hours, or null. */
  opening_hours: string | null;
};

export type MerchantJson = Omit<MerchantAnswer, 'distance' | 'lastCallTime'>;

/** The columns a merchant's record is made from: the owner and the bookkeeping stay behind. */
export type ListedRow = Omit<MerchantRow, 'owner_id' | 'source' | 'updated_at'>;

function hoursOf(text: string | null): OpeningHours | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as OpeningHours;
  } catch {
    return null;
  }
}

function pictureList(text: string): string[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Coordinates leave the service as GeoJSON, longitude first. The owner is never exposed. */
export function merchantJson(row: ListedRow): MerchantJson {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    wechat: row.wechat,
    avatar: row.avatar,
    address: row.address,
    coordinates: { type: 'Point', coordinates: [row.longitude, row.latitude] },
    description: row.description,
    description_images: pictureList(row.description_images),
    main_projects: row.main_projects,
    category: row.category_id,
    created_at: row.created_at,
    opening_hours: hoursOf(row.opening_hours),
  };
}

/** A merchant as a list shows it: with its distance from the point asked for, in metres. */
export type ListedMerchant = MerchantJson & { distance: number };

export function listedOf(row: ListedRow, distance: number): ListedMerchant {
  // Centimetres are plenty; the client shows kilometres with two decimals.
  return { ...merchantJson(row), distance: Math.round(distance * 100) / 100 };
}
