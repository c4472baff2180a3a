import { weeklySpans } from '../../contract/openingHours.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import {
  CATEGORY_TITLES,
  DEMO_APP_CONFIG,
  DEMO_MERCHANTS,
  MERCHANT_OWNERS,
  type OwnerKey,
} from '../fixtures/merchants.ts';

const PICTURES = '/public/merchants';

const ADD_MERCHANT = `INSERT INTO merchants (owner_id, name, phone, wechat, avatar, address, longitude, latitude, description,
    description_images, main_projects, category_id, opening_hours, source, created_at, updated_at)
  VALUES (@owner, @name, @phone, @wechat, @avatar, @address, @lon, @lat, @description,
    @images, @main_projects, @category, @hours, 'client', @created_at, @created_at)
  RETURNING id`;

// The stretches of the week, as the service writes them with the hours.
const ADD_SPAN = 'INSERT INTO merchant_open_spans (merchant_id, opens_at, closes_at, category_id) VALUES (?, ?, ?, ?)';

/** Categories, the merchant accounts with their businesses, and the client's app configuration. */
export async function seedMerchants(source: DB | Sql, now = new Date()): Promise<void> {
  const stamp = now.toISOString();
  await sqlOf(source).transaction(async (tx) => {
    const categoryIds = new Map<string, number>();
    for (const [i, title] of CATEGORY_TITLES.entries()) {
      const row = await tx.get<{ id: number }>(
        'INSERT INTO categories (title, sort_order, created_at) VALUES (?, ?, ?) RETURNING id',
        [title, i + 1, stamp],
      );
      categoryIds.set(title, row!.id);
    }

    // Owners have no password: they exist so that every merchant belongs to an account.
    const owners = new Map<OwnerKey, string>([['demo', DEMO_USER.id]]);
    for (const owner of MERCHANT_OWNERS) {
      await tx.run(
        `INSERT INTO users (id, username, password_hash, install_id, avatar, ban, created_at, updated_at)
         VALUES (?, ?, NULL, NULL, '', 0, ?, ?)`,
        [owner.id, owner.username, stamp, stamp],
      );
      owners.set(owner.key, owner.id);
    }

    for (const m of DEMO_MERCHANTS) {
      const category = categoryIds.get(m.category) ?? null;
      const hours = m.opening_hours ?? null;
      const added = await tx.get<{ id: number }>(ADD_MERCHANT, {
        owner: owners.get(m.owner),
        name: m.name,
        phone: m.phone,
        wechat: m.wechat ?? '',
        avatar: m.avatar ? `${PICTURES}/avatars/${m.avatar}` : '',
        address: m.address,
        lon: m.lon,
        lat: m.lat,
        description: m.description ?? '',
        images: JSON.stringify((m.photos ?? []).map((p) => `${PICTURES}/photos/${p}`)),
        main_projects: m.main_projects ?? '',
        category,
        hours: hours && JSON.stringify(hours),
        created_at: m.created_at,
      });
      for (const [opensAt, closesAt] of hours ? weeklySpans(hours) : []) {
        await tx.run(ADD_SPAN, [added!.id, opensAt, closesAt, category ?? -1]);
      }
    }

    await tx.run('INSERT INTO app_configs (app_id, other_config1, updated_at) VALUES (?, ?, ?)', [
      DEMO_APP_CONFIG.appId,
      JSON.stringify(DEMO_APP_CONFIG.otherConfig1),
      stamp,
    ]);
  });
}
