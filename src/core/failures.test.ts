/*
 * Pins how failures behave as values: which parts decide equality, and what each subclass reports
 * as its kind, both alone and in the text form. Every failure is built in place, so the tests
 * share no state.
 */
import {
  AuthFailure,
  CacheFailure,
  NetworkFailure,
  ServerFailure,
  UnknownFailure,
  ValidationFailure,
} from './failures';

describe('Failure', () => {
  it('compares kind, message and code, never the stack trace', () => {
    expect(
      new ServerFailure('m', '500', 'at a').equals(new ServerFailure('m', '500', 'at b')),
    ).toBe(true);
    // Message and code agree here, so the kind alone makes the two unequal.
    expect(new NetworkFailure('m', '500').equals(new ServerFailure('m', '500'))).toBe(false);
    // An omitted code is held as undefined, which differs from 'x'.
    expect(new CacheFailure('m').equals(new CacheFailure('m', 'x'))).toBe(false);
    expect(new CacheFailure('m').equals(new CacheFailure('other'))).toBe(false);
  });

  it('names every kind', () => {
    const kinds = [
      new ServerFailure('m'),
      new NetworkFailure('m'),
      new AuthFailure('m'),
      new CacheFailure('m'),
      new UnknownFailure('m'),
      new ValidationFailure('m', 'not_completed'),
    ].map((f) => f.kind);
    expect(kinds).toEqual([
      'ServerFailure',
      'NetworkFailure',
      'AuthFailure',
      'CacheFailure',
      'UnknownFailure',
      'ValidationFailure',
    ]);
    expect(String(new ValidationFailure('bad', 'not_completed'))).toBe(
      'ValidationFailure(bad, code: not_completed)',
    );
  });
});
