import type { AppContext } from '../http/context';

/** Operator command; returns the line to print, throws Error with a readable message on bad input. */
export async function shipCommand(_app: AppContext, _args: string[]): Promise<string> {
  throw new Error('not available yet');
}
