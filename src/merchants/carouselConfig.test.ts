import { describe, expect, it } from 'vitest';
import { SERVICE_BASE_URL } from '../config';
import { carouselItemsFrom, carouselRoute, DEFAULT_CAROUSEL_ITEMS } from './carouselConfig';

describe('carousel configuration', () => {
  it('defaults to the three service pictures without links', () => {
    expect(DEFAULT_CAROUSEL_ITEMS).toEqual([1, 2, 3].map((n) => ({ imageUrl: `${SERVICE_BASE_URL}/public/swiper/1/${n}.jpeg`, linkUrl: '' })));
  });

  const swiper = [{ imageUrl: '/p/1.jpeg', linkUrl: '/quote' }, { imageUrl: 'p/2.jpeg' }, { linkUrl: '/my' }, null];
  const items = [
    { imageUrl: `${SERVICE_BASE_URL}/p/1.jpeg`, linkUrl: '/quote' },
    { imageUrl: `${SERVICE_BASE_URL}/p/2.jpeg`, linkUrl: '' },
  ];

  it.each([
    ['an object', { other_config1: { merchantHomeSwiper: swiper } }, items],
    ['JSON text', { other_config1: JSON.stringify({ merchantHomeSwiper: swiper }) }, items],
    ['text that is not JSON', { other_config1: '{merchantHomeSwiper:' }, undefined],
    ['no swiper', { other_config1: {} }, undefined],
    ['a swiper that is not a list', { other_config1: { merchantHomeSwiper: { imageUrl: '/x' } } }, undefined],
    ['only items without pictures', { other_config1: { merchantHomeSwiper: [{ linkUrl: '/quote' }] } }, undefined],
    ['no answer', undefined, undefined],
  ])('%s', (_, config, expected) => {
    expect(carouselItemsFrom(config as never)).toEqual(expected);
  });

  it.each([
    ['/quote', '/quote'],
    ['/merchant/join', '/merchant/join'],
    ['https://example.com', undefined],
    ['', undefined],
    ['quote', undefined],
  ])('link %j goes to %j', (link, route) => {
    expect(carouselRoute(link)).toBe(route);
  });
});
