import type { CodedError } from '@lumora/wire';
import { expect } from 'vitest';

/** Store calls by what they are, their route and their request. */
export type NamedCalls = [name: string, route: string, request: unknown][];

/** An answer or a failure, in terms that compare across threads. */
async function outcome(answer: Promise<unknown> | null): Promise<unknown> {
  try {
    return { answer: await answer };
  } catch (error) {
    const { name, message, code } = error as CodedError;
    return { failure: { name, message, code } };
  }
}

/** Expects every call, made in turn, to be answered or refused on a thread as it is here. */
export async function expectSameOutcomes(
  calls: NamedCalls,
  here: (route: string, request: unknown) => Promise<unknown>,
  there: (route: string, request: unknown) => Promise<unknown> | null,
): Promise<void> {
  for (const [name, route, request] of calls) {
    const expected = await outcome(here(route, request));
    expect({ name, ...((await outcome(there(route, request))) as object) }).toEqual({
      name,
      ...(expected as object),
    });
  }
}
