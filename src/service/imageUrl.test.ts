import { describe, expect, it } from 'vitest';
import { SERVICE_BASE_URL } from '../config';
import { merchantAvatarUrl, resolveImageUrl } from './imageUrl';

describe('resolveImageUrl', () => {
  it.each([
    ['/uploads/ab.jpeg', `${SERVICE_BASE_URL}/uploads/ab.jpeg`],
    ['uploads/ab.jpeg', `${SERVICE_BASE_URL}/uploads/ab.jpeg`],
    ['/public/default-avatar.png', `${SERVICE_BASE_URL}/public/default-avatar.png`],
    ['public/a.jpeg', `${SERVICE_BASE_URL}/public/a.jpeg`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['HTTPS://CDN.EXAMPLE.COM/A.PNG', 'HTTPS://CDN.EXAMPLE.COM/A.PNG'],
    ['//cdn.example.com/a.jpeg', '//cdn.example.com/a.jpeg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['blob:http://localhost/5f1c-9a', 'blob:http://localhost/5f1c-9a'],
    // Not a scheme: a service path whose name starts with "http".
    ['httpdocs/a.png', `${SERVICE_BASE_URL}/httpdocs/a.png`],
    ['', ''],
  ])('%j → %j', (address, full) => {
    expect(resolveImageUrl(address)).toBe(full);
  });

  it.each([
    ['/uploads/m.jpeg', `${SERVICE_BASE_URL}/uploads/m.jpeg`],
    ['', `${SERVICE_BASE_URL}/public/default-avatar.png`],
    [undefined, `${SERVICE_BASE_URL}/public/default-avatar.png`],
  ])('merchant picture %j → %j', (avatar, full) => {
    expect(merchantAvatarUrl(avatar)).toBe(full);
  });
});
