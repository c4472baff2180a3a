import { isBanned } from './banGate';

describe('reading a profile ban', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['', false],
    [false, false],
    ['false', false],
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [2, true],
    ['2', true],
  ])('%j → %s', (ban, barred) => {
    expect(isBanned(ban)).toBe(barred);
  });
});
