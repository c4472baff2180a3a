import { classifyPercentText, classifyPriceChange, classifySignedNumber, formatPercent } from './PriceChange';

describe('classifyPriceChange', () => {
  it.each([
    [undefined, '0', 'neutral'],
    ['', '0', 'neutral'],
    ['0', '0', 'neutral'],
    // No change reads one way in every unit.
    ['0 元/吨', '0 元/吨', 'neutral'],
    ['0 元/克', '0 元/克', 'neutral'],
    ['0.00 元/吨', '0 元/吨', 'neutral'],
    ['-0 元/千克', '0 元/千克', 'neutral'],
    ['0 元/千克', '0 元/千克', 'neutral'],
    ['0.5 元/克', '0.5 元/克', 'positive'],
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
    [0, '%', '0.00%', 'neutral'],
    [0.001, '%', '0.00%', 'neutral'],
    [-0.004, '%', '0.00%', 'neutral'],
    [0.85, '%', '+0.85%', 'positive'],
    [-1.2, '%', '-1.20%', 'negative'],
    [52, '', '+52', 'positive'],
    [-0.3, '', '-0.3', 'negative'],
    [undefined, '%', '--', 'neutral'],
  ] as const)('%j with %j shows %j, %s', (value, suffix, text, state) => {
    expect(classifySignedNumber(value, suffix)).toEqual({ text, state });
  });
});

describe('percentages', () => {
  it.each([
    [0, '0.00%'],
    [-0, '0.00%'],
    [0.125, '+0.13%'],
    [12, '+12.00%'],
    [-3.456, '-3.46%'],
  ])('%j reads %j', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it.each([
    ['+0.14%', '+0.14%', 'positive'],
    ['-1.20%', '-1.20%', 'negative'],
    ['0.00%', '0.00%', 'neutral'],
    [undefined, '0.00%', 'neutral'],
  ] as const)('the service\'s %j shows %j, %s', (pct, text, state) => {
    expect(classifyPercentText(pct)).toEqual({ text, state });
  });
});
