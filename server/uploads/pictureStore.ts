import { mkdirSync } from 'node:fs';
import { access, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../db/sql.ts';

/**
 * Where uploaded pictures are kept. The embedded engine keeps them as files next to its
 * database; on PostgreSQL they are rows of the database, so that every instance of the service
 * sees every picture without a shared folder, and one backup holds the data and its pictures.
 */
export interface PictureStore {
  /** A folder the pictures are files of, served as they are; undefined when they live in the database. */
  readonly dir?: string;
  /** Keeps a new picture; a name that exists already is never overwritten. */
  save(name: string, bytes: Buffer): Promise<void>;
  has(name: string): Promise<boolean>;
  read(name: string): Promise<Buffer | undefined>;
}

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

export function filePictures(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    // "wx": a name that exists already is never overwritten.
    save: (name, bytes) => writeFile(join(dir, name), bytes, { flag: 'wx' }),
    has: (name) =>
      access(join(dir, name)).then(
        () => true,
        () => false,
      ),
    read: (name) => readFile(join(dir, name)).catch(() => undefined),
  };
}

export function databasePictures(sql: Sql): PictureStore {
  return {
    async save(name, bytes) {
      await sql.run('INSERT INTO pictures (name, bytes, created_at) VALUES (?, ?, ?)', [name, bytes, new Date().toISOString()]);
    },
    async has(name) {
      return (await sql.get('SELECT 1 AS one FROM pictures WHERE name = ?', [name])) !== undefined;
    },
    async read(name) {
      return (await sql.get<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE name = ?', [name]))?.bytes;
    },
  };
}
