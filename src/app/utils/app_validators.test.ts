/*
 * Runs the form field checks over one table of named cases, where null means the text is valid and
 * a string is the exact message expected. The rows sit mostly at the limits: missing and empty
 * input, and lengths just inside and just outside the allowed range.
 */
import { describe, expect, it } from 'vitest';
import { AppValidators } from './app_validators';

/**
 * These must equal the validator's messages character for character, since the rows are compared
 * with toBe.
 */
const EMAIL_BAD = 'Please enter a valid email address';
const SHORT = 'Password must be at least 6 characters long';
const LONG = 'Password cannot exceed 100 characters';

/**
 * The check is a function, so a validator runs inside its own test; one that throws fails that row
 * alone instead of stopping the whole table from being built.
 */
type Case = [name: string, check: () => string | null, expected: string | null];

/**
 * Reasons behind the less obvious rows: the last part of an email address takes two to four
 * characters, so "info" passes and "email" does not. The pattern covers the whole text and has no
 * blank or plus in it, so a single trailing blank is enough to fail. Each of the three emoji takes
 * two UTF-16 units, which makes 6, just the minimum for a password. The full name of 99 letters
 * between two blanks has length 101 and is too long, although trimming would leave 99.
 */
const cases: Case[] = [
  ['email none', () => AppValidators.validateEmail(null), 'Email is required'],
  ['email empty', () => AppValidators.validateEmail(''), 'Email is required'],
  ['email plain', () => AppValidators.validateEmail('ana@example.com'), null],
  [
    'email dots and hyphens before @, two dotted groups after',
    () => AppValidators.validateEmail('a.b-c_d@mail.example.org'),
    null,
  ],
  ['email four-letter top level', () => AppValidators.validateEmail('ana@example.info'), null],
  ['email five-letter top level', () => AppValidators.validateEmail('ana@example.email'), EMAIL_BAD],
  ['email one-letter top level', () => AppValidators.validateEmail('ana@example.c'), EMAIL_BAD],
  ['email blank inside', () => AppValidators.validateEmail('an a@example.com'), EMAIL_BAD],
  ['email trailing blank', () => AppValidators.validateEmail('ana@example.com '), EMAIL_BAD],
  ['email without @', () => AppValidators.validateEmail('ana.example.com'), EMAIL_BAD],
  ['email without dot after @', () => AppValidators.validateEmail('ana@example'), EMAIL_BAD],
  ['email plus sign', () => AppValidators.validateEmail('ana+x@example.com'), EMAIL_BAD],
  ['password none', () => AppValidators.validatePassword(undefined), 'Password is required'],
  ['password empty', () => AppValidators.validatePassword(''), 'Password is required'],
  ['password 5', () => AppValidators.validatePassword('12345'), SHORT],
  ['password 6', () => AppValidators.validatePassword('123456'), null],
  ['password 100', () => AppValidators.validatePassword('x'.repeat(100)), null],
  ['password 101', () => AppValidators.validatePassword('x'.repeat(101)), LONG],
  ['password six blanks', () => AppValidators.validatePassword('      '), null],
  ['password counts UTF-16 units', () => AppValidators.validatePassword('😀😀😀'), null],
  ['full name none', () => AppValidators.validateFullName(null), 'Full name is required'],
  ['full name blanks only', () => AppValidators.validateFullName('   '), 'Full name is required'],
  ['full name 100', () => AppValidators.validateFullName('n'.repeat(100)), null],
  [
    'full name 101',
    () => AppValidators.validateFullName('n'.repeat(101)),
    'Full name cannot exceed 100 characters',
  ],
  [
    'full name over 100 only with blanks',
    () => AppValidators.validateFullName(` ${'n'.repeat(99)} `),
    'Full name cannot exceed 100 characters',
  ],
  [
    'confirm none',
    () => AppValidators.validateConfirmPassword(null, 'secret1'),
    'Please confirm your password',
  ],
  [
    'confirm empty',
    () => AppValidators.validateConfirmPassword('', 'secret1'),
    'Please confirm your password',
  ],
  [
    'confirm differs in case',
    () => AppValidators.validateConfirmPassword('Secret1', 'secret1'),
    'Passwords do not match',
  ],
  ['confirm equal', () => AppValidators.validateConfirmPassword('secret1', 'secret1'), null],
];

describe('AppValidators', () => {
  // %s takes the first element of a row, so the case name becomes the test title.
  it.each(cases)('%s', (_name, check, expected) => {
    expect(check()).toBe(expected);
  });
});
