import type { DB } from '../db/openDatabase.ts';

/** The merchant fields a join or an update writes. */
export interface MerchantFields {
  name: string;
  phone: string;
  wechat: string;
  avatar: string;
  address: string;
  longitude: number;
  latitude: number;
  description: string;
  descriptionImages: string[];
  mainProjects: string;
  categoryId: number;
}

/** All SQL of joining as a merchant and changing one's own merchant. */
export class EnrollmentRepository {
  private readonly insertMerchant;
  private readonly updateMerchant;
  private readonly ownerOf;

  constructor(db: DB) {
    this.insertMerchant = db.prepare(
      `INSERT INTO merchants (owner_id, name, phone, wechat, avatar, address, longitude, latitude, description,
         description_images, main_projects, category_id, source, created_at, updated_at)
       VALUES (@owner, @name, @phone, @wechat, @avatar, @address, @longitude, @latitude, @description,
         @images, @mainProjects, @categoryId, @source, @now, @now)`,
    );
    // The owner is part of the condition, so a write can never reach someone else's merchant.
    this.updateMerchant = db.prepare(
      `UPDATE merchants SET name = @name, phone = @phone, wechat = @wechat, avatar = @avatar, address = @address,
         longitude = @longitude, latitude = @latitude, description = @description, description_images = @images,
         main_projects = @mainProjects, category_id = @categoryId, updated_at = @now
       WHERE id = @id AND owner_id = @owner`,
    );
    this.ownerOf = db.prepare<[number], string>('SELECT owner_id FROM merchants WHERE id = ?').pluck();
  }

  private static params(fields: MerchantFields) {
    const { descriptionImages, ...rest } = fields;
    return { ...rest, images: JSON.stringify(descriptionImages) };
  }

  /** Creates the merchant for its owner and answers its id. */
  create(owner: string, fields: MerchantFields, source: string, now = new Date()): number {
    const result = this.insertMerchant.run({
      ...EnrollmentRepository.params(fields),
      owner,
      source,
      now: now.toISOString(),
    });
    return Number(result.lastInsertRowid);
  }

  /** The merchant's owner, or undefined when there is no such merchant. */
  owner(id: number): string | undefined {
    return this.ownerOf.get(id);
  }

  /** Changes the merchant when it belongs to `owner`; answers whether a row changed. */
  update(id: number, owner: string, fields: MerchantFields, now = new Date()): boolean {
    const result = this.updateMerchant.run({
      ...EnrollmentRepository.params(fields),
      id,
      owner,
      now: now.toISOString(),
    });
    return result.changes === 1;
  }
}
