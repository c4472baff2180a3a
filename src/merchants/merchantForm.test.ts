import { describe, expect, it } from 'vitest';
import { SERVICE_BASE_URL } from '../config';
import { buildJoinBody, buildUpdateBody, chosenCategory, decimalText, formCoordinates, stripServiceBase } from './merchantForm';

const filled = {
  name: '城东再生资源回收站',
  phone: '13800138000',
  description: '',
  address: '上海市浦东新区张杨路 1500 号',
  latitude: '31.2304',
  longitude: '121.5273',
  category: [3],
};

describe('the join body', () => {
  it('holds every key, longitude first, fixed texts and the time in UTC with milliseconds', () => {
    const body = buildJoinBody(
      filled,
      { avatar: [], description: [{ url: `${SERVICE_BASE_URL}/uploads/a.jpg` }, { url: 'https://cdn.example.com/b.png' }] },
      { latitude: 31.2, longitude: 121.5 },
      new Date(Date.UTC(2026, 2, 1, 8, 30, 0, 7)),
    );
    expect(body).toEqual({
      name: '城东再生资源回收站',
      phone: '13800138000',
      wechat: '',
      description: '',
      description_images: [`${SERVICE_BASE_URL}/uploads/a.jpg`, 'https://cdn.example.com/b.png'],
      address: '上海市浦东新区张杨路 1500 号',
      coordinates: { type: 'Point', coordinates: [121.5, 31.2] },
      avatar: '',
      category: 3,
      main_projects: '',
      opening_hours: null,
      source: 'client',
      createdAt: '2026-03-01T08:30:00.007Z',
    });
    expect(Object.keys(body)).toHaveLength(13);
  });

  it('sends WeChat, main projects and the hours as typed', () => {
    const hours = { kind: 'daily', opens: '08:00', closes: '18:00' } as const;
    const body = buildJoinBody(
      { ...filled, wechat: 'laowang88', main_projects: '废铜 废铝', opening_hours: hours },
      { avatar: [], description: [] },
      { latitude: 1, longitude: 2 },
    );
    expect([body.wechat, body.main_projects, body.opening_hours]).toEqual(['laowang88', '废铜 废铝', hours]);
  });

  it('sends an absent description as "" and the avatar url when there is one', () => {
    const body = buildJoinBody({ ...filled, description: undefined }, { avatar: [{ url: 'http://x/a.png' }], description: [] }, { latitude: 1, longitude: 2 });
    expect(body.description).toBe('');
    expect(body.avatar).toBe('http://x/a.png');
    expect(body.description_images).toEqual([]);
    expect(body.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('the update body', () => {
  it('sends the id as a number, pictures on the service as paths, others unchanged, no join-only keys', () => {
    const body = buildUpdateBody(
      '42',
      { ...filled, wechat: '', main_projects: undefined },
      {
        avatar: [{ url: `${SERVICE_BASE_URL}/public/merchants/avatars/a01.png` }],
        description: [{ url: `${SERVICE_BASE_URL}/uploads/c.jpg` }, { url: 'https://cdn.example.com/d.jpg' }],
      },
      { latitude: 31.2304, longitude: 121.5273 },
    );
    expect(body).toEqual({
      id: 42,
      name: '城东再生资源回收站',
      phone: '13800138000',
      wechat: '',
      description: '',
      description_images: ['/uploads/c.jpg', 'https://cdn.example.com/d.jpg'],
      address: '上海市浦东新区张杨路 1500 号',
      coordinates: { type: 'Point', coordinates: [121.5273, 31.2304] },
      avatar: '/public/merchants/avatars/a01.png',
      category: 3,
      main_projects: '',
      opening_hours: null,
    });
  });

  it('sends "" for a removed avatar', () => {
    expect(buildUpdateBody('1', filled, { avatar: [], description: [] }, { latitude: 0, longitude: 0 }).avatar).toBe('');
  });
});

describe('form helpers', () => {
  it.each([
    [[7], 7],
    [['12'], '12'],
    [5, 5],
    [undefined, undefined],
    [null, undefined],
  ])('chosenCategory(%j) is %j', (field, id) => {
    expect(chosenCategory(field as never)).toBe(id);
  });

  it.each([
    [31.2304, '31.2304'],
    [121.52730000000001, '121.52730000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-33.5, '-33.5'],
  ])('writes %d as %s, which reads back as the same number', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(parseFloat(text)).toBe(n);
  });

  it.each([
    [{ latitude: '31.2', longitude: '121.5' }, { latitude: 31.2, longitude: 121.5 }],
    [{ latitude: '', longitude: '121.5' }, undefined],
    [{ latitude: '31.2' }, undefined],
  ])('reads the hidden coordinate fields %j', (values, expected) => {
    expect(formCoordinates(values)).toEqual(expected);
  });

  it('strips only the service base', () => {
    expect(stripServiceBase(`${SERVICE_BASE_URL}/uploads/x.png`)).toBe('/uploads/x.png');
    expect(stripServiceBase('https://elsewhere.example/uploads/x.png')).toBe('https://elsewhere.example/uploads/x.png');
    expect(stripServiceBase('/uploads/x.png')).toBe('/uploads/x.png');
  });
});
