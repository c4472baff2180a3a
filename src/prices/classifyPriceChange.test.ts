import { classifyPriceChange, classifySignedNumber } from './classifyPriceChange';

describe('classifyPriceChange', () => {
  it.each([
    [undefined, '0', 'neutral'],
    ['', '0', 'neutral'],
    ['0', '0', 'neutral'],
    ['0 元/吨', '0', 'neutral'],
    ['0 元/克', '0', 'neutral'],
    ['0.00 元/吨', '0.00 元/吨', 'neutral'],
    ['0 元/千克', '0 元/千克', 'neutral'],
    ['+12 元/吨', '+12 元/吨', 'positive'],
    ['120 元/吨', '120 元/吨', 'positive'],
    ['-3.5 元/克', '-3.5 元/克', 'negative'],
    ['-', '-', 'neutral'],
    ['持平', '持平', 'neutral'],
    // Only the leading number counts: 12.5.1 reads 12.5, 1-2 reads 1.
    ['12.5.1', '12.5.1', 'positive'],
    ['1-2', '1-2', 'positive'],
    ['跌 -40', '跌 -40', 'negative'],
  ] as const)('%j shows %j, %s', (change, text, state) => {
    expect(classifyPriceChange(change)).toEqual({ text, state });
  });
});

describe('classifySignedNumber (futures change and percentage)', () => {
  it.each([
    [0, '', '0', 'neutral'],
    [0.85, '%', '+0.85%', 'positive'],
    [-1.2, '%', '-1.2%', 'negative'],
    [52, '', '+52', 'positive'],
    [-0.3, '', '-0.3', 'negative'],
    [undefined, '%', '--', 'neutral'],
  ] as const)('%j with %j shows %j, %s', (value, suffix, text, state) => {
    expect(classifySignedNumber(value, suffix)).toEqual({ text, state });
  });
});
