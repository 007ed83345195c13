import { describe, expect, it } from 'vitest';
import { isCreditCode, isIdCard, isLandline, isPhoneNumber, isPlate, isVin, normalizeCode } from './index';

const TODAY = new Date(Date.UTC(2027, 0, 3));

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', true], // the standard's own example, check character X
    ['110101199003074477', true],
    ['110101199003074478', false], // wrong check digit
    ['11010519491231002x', false], // lower-case x: the forms upper-case it first
    ['99010119900307447X', false], // no province 99
    ['110101199002304471', false], // 30 February
    ['110101203001014478', false], // born in the future
    ['440524188001010014', false], // born in 1880
    ['11010119900307447', false], // seventeen characters
    ['110101900307447', false], // the old fifteen-digit form
    ['', false],
  ])('%j: %s', (s, ok) => expect(isIdCard(s, TODAY)).toBe(ok));
});

describe('plate numbers', () => {
  it.each([
    ['皖A88888', true],
    ['京N2B8C5', true],
    ['粤BD12345', true], // small new-energy, pure electric
    ['沪AF0A236', false], // small new-energy: four digits at the end
    ['沪AFA2368', true],
    ['粤B12345D', true], // large new-energy
    ['粤B12345A', false],
    ['皖A1234挂', true], // trailer
    ['皖A12345挂', false],
    ['皖AI2345', false], // no I
    ['皖a88888', false], // the forms upper-case it first
    ['AB88888', false],
    ['皖A8888', false],
    ['皖A888888', false],
    ['', false],
  ])('%j: %s', (s, ok) => expect(isPlate(s)).toBe(ok));

  it('reads what a member types as the check does', () => {
    expect(normalizeCode(' 皖a·88888 ')).toBe('皖A88888');
    expect(isPlate(normalizeCode('粤b 12345d'))).toBe(true);
  });
});

describe('vehicle identification numbers', () => {
  it.each([
    ['1M8GDM9AXKP042788', true], // check character X
    ['LSVAM4187C2184847', true],
    ['LSVAM4188C2184847', false], // wrong check digit
    ['LSVAM4187C218484', false], // sixteen characters
    ['LSVAM4187C218484O', false], // O is no VIN character
    ['', false],
  ])('%j: %s', (s, ok) => expect(isVin(s)).toBe(ok));
});

describe('unified social credit codes', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['9144030071526726XG', true],
    ['91330100799655058B', true],
    ['91330100799655058C', false], // wrong check character
    ['9144030071526726XI', false], // I is not in the alphabet
    ['9144030071526726X', false],
    ['', false],
  ])('%j: %s', (s, ok) => expect(isCreditCode(s)).toBe(ok));
});

describe('landlines', () => {
  it.each([
    ['0551-6512345', true],
    ['055165123456', true],
    ['010-88886666', true],
    ['0551-65123456-801', true],
    ['0551-0512345', false], // a local number never starts with 0
    ['551-6512345', false],
    ['0551-651234', false],
    ['13800000001', false],
  ])('%j: %s', (s, ok) => expect(isLandline(s)).toBe(ok));

  it('a number to call is either', () => {
    expect(['13800000001', '0551-6512345', '12800000001'].map(isPhoneNumber)).toEqual([true, true, false]);
  });
});
