import { AccountRepository } from '../accounts/repository.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import { AppConfigRepository } from '../appConfig/repository.ts';
import { CategoryRepository } from '../categories/repository.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import {
  CATEGORY_TITLES,
  DEMO_APP_CONFIG,
  DEMO_MERCHANTS,
  MERCHANT_OWNERS,
  type OwnerKey,
} from '../fixtures/merchants.ts';
import { MerchantRepository } from './repository.ts';

const PICTURES = '/public/merchants';

/** Categories, the merchant accounts with their businesses, and the client's app configuration. */
export async function seedMerchants(source: DB | Sql, now = new Date()): Promise<void> {
  const stamp = now.toISOString();
  const sql = sqlOf(source);
  const [categories, accounts, merchants, appConfig] = [
    new CategoryRepository(sql),
    new AccountRepository(sql),
    new MerchantRepository(sql),
    new AppConfigRepository(sql),
  ];
  await sql.transaction(async (tx) => {
    const ids = await categories.addSeeded(tx, CATEGORY_TITLES, stamp);
    const categoryIds = new Map<string, number>(CATEGORY_TITLES.map((title, i) => [title, ids[i]]));

    // Owners have no password: they exist so that every merchant belongs to an account.
    await accounts.addSeeded(
      tx,
      MERCHANT_OWNERS.map((owner) => ({ id: owner.id, username: owner.username, password_hash: null })),
      stamp,
    );
    const owners = new Map<OwnerKey, string>([['demo', DEMO_USER.id], ...MERCHANT_OWNERS.map((o) => [o.key, o.id] as const)]);

    await merchants.addSeeded(
      tx,
      DEMO_MERCHANTS.map((m) => ({
        owner: owners.get(m.owner)!,
        name: m.name,
        phone: m.phone,
        wechat: m.wechat ?? '',
        avatar: m.avatar ? `${PICTURES}/avatars/${m.avatar}` : '',
        address: m.address,
        longitude: m.lon,
        latitude: m.lat,
        description: m.description ?? '',
        description_images: (m.photos ?? []).map((p) => `${PICTURES}/photos/${p}`),
        main_projects: m.main_projects ?? '',
        category_id: categoryIds.get(m.category) ?? null,
        opening_hours: m.opening_hours ?? null,
        created_at: m.created_at,
      })),
    );

    await appConfig.add(tx, DEMO_APP_CONFIG.appId, DEMO_APP_CONFIG.otherConfig1, stamp);
  });
}
