import { acceptChange, FEEDBACK_MAX_LENGTH, pasteWithinLimit, trimFeedback } from './feedbackText';

describe('trimFeedback', () => {
  it.each([
    ['  a  ', 'a'],
    ['\n\t第一行\n第二行\r\n', '第一行\n第二行'],
    ['\u3000\ufeff\u00a0\u2003好\u2028\u0085', '好'],
    [' \n\u3000', ''],
    ['a\u200bb', 'a\u200bb'],
  ])('%j → %j', (text, trimmed) => expect(trimFeedback(text)).toBe(trimmed));
});

describe('the 500-unit limit', () => {
  const full = 'a'.repeat(FEEDBACK_MAX_LENGTH);

  it('takes a change up to 500 UTF-16 units and ignores one beyond', () => {
    expect(acceptChange('', full)).toBe(full);
    expect(acceptChange(full, `${full}b`)).toBe(full);
    expect(acceptChange('x', '😀'.repeat(250))).toHaveLength(500);
    expect(acceptChange('x', `${'😀'.repeat(250)}a`)).toBe('x');
    expect('😀'.length).toBe(2);
  });

  it('cuts a paste at the limit, over the selection, with the caret after the piece', () => {
    expect(pasteWithinLimit('a'.repeat(498), 498, 498, 'xyz')).toEqual({ text: `${'a'.repeat(498)}xy`, caret: 500 });
    expect(pasteWithinLimit('ab', 1, 1, 'x'.repeat(600))).toEqual({ text: `a${'x'.repeat(498)}b`, caret: 499 });
    expect(pasteWithinLimit(full, 0, 10, 'y'.repeat(20)).text).toBe(`${'y'.repeat(10)}${'a'.repeat(490)}`);
    expect(pasteWithinLimit(full, 500, 500, 'z')).toEqual({ text: full, caret: 500 });
  });

  it('does not split an emoji at the cut', () => {
    const { text } = pasteWithinLimit('a'.repeat(499), 499, 499, '😀😀');
    expect(text).toBe('a'.repeat(499));
    expect(pasteWithinLimit('a'.repeat(498), 498, 498, '😀😀').text).toBe(`${'a'.repeat(498)}😀`);
  });
});
