/*
 * Pins which raw texts each number input accepts and which message it gives otherwise, then how an
 * IOP text becomes a number. Empty text passes every validator, and surrounding spaces are
 * refused, not trimmed.
 */
import { describe, expect, it } from 'vitest';
import {
  axisMessage,
  iopFormatMessage,
  iopRangeMessage,
  iopValue,
  powerMessage,
  validateAxis,
  validateIop,
  validatePower,
} from './vision-assessment-rules';

describe('assessment input rules', () => {
  it.each([
    ['', undefined],
    ['+1.25', undefined],
    ['-2', undefined],
    ['.5', undefined],
    ['0', undefined],
    ['-2.00', undefined],
    ['1.', powerMessage],
    ['+', powerMessage],
    ['1,5', powerMessage],
    [' 1.25', powerMessage],
    ['1.25 ', powerMessage],
    ['--1', powerMessage],
    ['1e2', powerMessage],
  ])('power %j', (text, message) => expect(validatePower(text)).toBe(message));

  // "090" and "+90" pass because the text is parsed to 90 before the range check; 0 and 180 are
  // both inside the range.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['90', undefined],
    ['180', undefined],
    ['090', undefined],
    ['+90', undefined],
    ['181', axisMessage],
    ['-1', axisMessage],
    ['90.5', axisMessage],
    [' 90', axisMessage],
    ['0x10', axisMessage],
  ])('axis %j', (text, message) => expect(validateAxis(text)).toBe(message));

  // The decimal point works the other way round from powers: "18." passes and ".5" fails here.
  // Format is checked before range, so "-1" gets the format message.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['18.', undefined],
    ['18.5', undefined],
    ['50', undefined],
    ['.5', iopFormatMessage],
    ['abc', iopFormatMessage],
    ['-1', iopFormatMessage],
    [' 15', iopFormatMessage],
    ['50.5', iopRangeMessage],
    ['51', iopRangeMessage],
  ])('IOP %j', (text, message) => expect(validateIop(text)).toBe(message));

  it('reads an IOP text as a number only when it is an unsigned decimal', () => {
    expect(iopValue('18.')).toBe(18);
    expect(iopValue('0')).toBe(0);
    expect(iopValue('')).toBeUndefined();
    expect(iopValue('1e1')).toBeUndefined();
  });
});
