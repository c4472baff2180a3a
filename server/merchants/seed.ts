import { weeklySpans } from '../../contract/openingHours.ts';
import type { DB } from '../db/openDatabase.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import {
  CATEGORY_TITLES,
  DEMO_APP_CONFIG,
  DEMO_MERCHANTS,
  MERCHANT_OWNERS,
  type OwnerKey,
} from '../fixtures/merchants.ts';

const PICTURES = '/public/merchants';

/** Categories, the merchant accounts with their businesses, and the client's app configuration. */
export function seedMerchants(db: DB, now = new Date()): void {
  const stamp = now.toISOString();
  db.transaction(() => {
    const addCategory = db.prepare('INSERT INTO categories (title, sort_order, created_at) VALUES (?, ?, ?)');
    const categoryIds = new Map<string, number>();
    CATEGORY_TITLES.forEach((title, i) => {
      categoryIds.set(title, Number(addCategory.run(title, i + 1, stamp).lastInsertRowid));
    });

    // Owners have no password: they exist so that every merchant belongs to an account.
    const addOwner = db.prepare(
      `INSERT INTO users (id, username, password_hash, install_id, avatar, ban, created_at, updated_at)
       VALUES (?, ?, NULL, NULL, '', 0, ?, ?)`,
    );
    const owners = new Map<OwnerKey, string>([['demo', DEMO_USER.id]]);
    for (const owner of MERCHANT_OWNERS) {
      addOwner.run(owner.id, owner.username, stamp, stamp);
      owners.set(owner.key, owner.id);
    }

    const addMerchant = db.prepare(
      `INSERT INTO merchants (owner_id, name, phone, wechat, avatar, address, longitude, latitude, description,
         description_images, main_projects, category_id, opening_hours, source, created_at, updated_at)
       VALUES (@owner, @name, @phone, @wechat, @avatar, @address, @lon, @lat, @description,
         @images, @main_projects, @category, @hours, 'client', @created_at, @created_at)`,
    );
    // The stretches of the week, as the service writes them with the hours.
    const addSpan = db.prepare(
      'INSERT INTO merchant_open_spans (merchant_id, opens_at, closes_at, category_id) VALUES (?, ?, ?, ?)',
    );
    for (const m of DEMO_MERCHANTS) {
      const category = categoryIds.get(m.category) ?? null;
      const hours = m.opening_hours ?? null;
      const id = Number(addMerchant.run({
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
      }).lastInsertRowid);
      for (const [opensAt, closesAt] of hours ? weeklySpans(hours) : []) addSpan.run(id, opensAt, closesAt, category ?? -1);
    }

    db.prepare('INSERT INTO app_configs (app_id, other_config1, updated_at) VALUES (?, ?, ?)').run(
      DEMO_APP_CONFIG.appId,
      JSON.stringify(DEMO_APP_CONFIG.otherConfig1),
      stamp,
    );
  })();
}
