// Outcome helpers for client tests.

import { expect } from 'vitest';

/** The promise's value, or the error it failed with. */
export function settled<T>(promise: Promise<T>): Promise<T | unknown> {
  return promise.catch((e: unknown) => e);
}

/** Asserts that a settled outcome is the client's own exception with exactly this text. */
export function expectFailure(error: unknown, type: new (message: string) => Error, text: string): void {
  expect(error).toBeInstanceOf(type);
  expect((error as Error).message).toBe(text);
}
