import { bestKnownPosition, distanceMetres } from './bestKnownPosition';
import { chooseJoinCoordinates, distanceQuestion, NEAR_PICK_METRES } from './joinCoordinates';

const SHOP = { latitude: 31.1437, longitude: 121.4246 };
const DEVICE = { latitude: 31.2, longitude: 121.5 };
const LIST = { latitude: 31.12132824428202, longitude: 121.42362845771194 };

describe('where the merchant map opens', () => {
  it.each([
    ['the merchant’s own place first', { stored: SHOP, device: DEVICE, list: LIST }, SHOP],
    ['else the device’s located position', { device: DEVICE, list: LIST }, DEVICE],
    ['else the home list position', { list: LIST }, LIST],
    ['a stored place at 0 counts as none', { stored: { latitude: 0, longitude: 0 }, device: DEVICE }, DEVICE],
    ['a home list without a position (undefined) counts as none', { list: { latitude: undefined, longitude: undefined } }, undefined],
    ['nothing known: the picker’s default centre', {}, undefined],
  ])('%s', (_label, known, expected) => {
    expect(bestKnownPosition(known)).toEqual(expected);
  });
});

describe('which coordinates a join sends when the device has a position', () => {
  const north = (metres: number) => ({ latitude: SHOP.latitude + metres / 111_195, longitude: SHOP.longitude });

  it.each([
    ['no place picked on the map', undefined, 'device'],
    ['the pick on the device', SHOP, 'device'],
    ['a pick 290 m away', north(290), 'device'],
    ['a pick 310 m away', north(310), 'ask'],
    ['a pick in another city', { latitude: 39.9, longitude: 116.4 }, 'ask'],
  ])('%s → %s', (_label, picked, use) => {
    expect(chooseJoinCoordinates(SHOP, picked).use).toBe(use);
  });

  it('measures the distance it asks about and words it in kilometres', () => {
    const choice = chooseJoinCoordinates(SHOP, north(2345));
    expect(choice.use === 'ask' && Math.round(choice.metres)).toBe(2345);
    expect(distanceQuestion(2345)).toBe('地址与当前位置相距 2.3 公里');
    expect(distanceQuestion(NEAR_PICK_METRES + 1)).toBe('地址与当前位置相距 0.3 公里');
    // One degree of latitude on the mean sphere.
    expect(Math.round(distanceMetres({ latitude: 30, longitude: 121 }, { latitude: 31, longitude: 121 }))).toBe(111195);
  });
});
