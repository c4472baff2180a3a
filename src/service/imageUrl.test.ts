import { describe, expect, it } from 'vitest';
import { SERVICE_BASE_URL } from '../config';
import { resolveImageUrl } from './imageUrl';

describe('resolveImageUrl', () => {
  it.each([
    ['/uploads/ab.jpeg', `${SERVICE_BASE_URL}/uploads/ab.jpeg`],
    ['/public/default-avatar.png', `${SERVICE_BASE_URL}/public/default-avatar.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    // Nothing is put between the origin and a path without its slash.
    ['uploads/ab.jpeg', `${SERVICE_BASE_URL}uploads/ab.jpeg`],
  ])('%j → %j', (address, full) => {
    expect(resolveImageUrl(address)).toBe(full);
  });
});
