/*
 * Pins the counter text and the placeholder variables to exact results, calling both functions
 * directly on literal inputs without mounting a component.
 */
import { describe, expect, it } from 'vitest';
import { counterText, placeholderVars } from './textarea-rules';

describe('counterText', () => {
  it.each([
    ['twelve characters against a limit of 200', '课程视频有时卡顿请快处理', 200, '12/200'],
    ['an empty field', '', 200, '0/200'],
    ['emoji counted once each', '好👍👍', 10, '3/10'],
    ['no limit', 'abc', -1, '3'],
  ])('shows %s', (_name, text, max, shown) => {
    expect(counterText(text, max)).toBe(shown);
  });
});

describe('placeholderVars', () => {
  it('takes the colour and the size in design units', () => {
    expect(placeholderVars('color: #b2b2b2; font-size: 28rpx')).toEqual({
      '--mirel-ph-color': '#b2b2b2',
      '--mirel-ph-size': 'calc(28 * var(--rpx))',
    });
  });

  // Each style ends in an empty object for its own reason: no colon to split at (undefined is read
  // as empty text), a value holding url(, or a property that is neither colour nor font size.
  it.each([[''], [undefined], ['color:url(javascript:x)'], ['margin: 0']])('ignores %j', (style) => {
    expect(placeholderVars(style)).toEqual({});
  });
});
