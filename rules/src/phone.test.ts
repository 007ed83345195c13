import { describe, expect, it } from 'vitest';
import { isMobile, maskPhone } from './index';

describe('mobile numbers', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['1380000000', false], // ten digits
    ['138000000012', false],
    ['23800000001', false],
    ['12800000001', false], // no mobile network starts 12
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
    [13800000001, false], // a number is no text
  ])('%j is a mobile number: %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok);
  });

  it.each([
    ['13800000001', '138****0001'],
    ['19912345678', '199****5678'],
    ['0551-6512345', '055****2345'], // a landline
    ['0551-65123456', '055****3456'],
    // too short to keep anything of it
    ['1234567', '****'],
    ['0551234567', '****'],
    ['', ''],
  ])('%j is shown as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
