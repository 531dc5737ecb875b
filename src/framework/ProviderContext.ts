import { createContext, type Context } from 'react';

/** Marks a context that has no provider above the reader. */
export const missingProvider: unique symbol = Symbol('missingProvider');

/** A typed slot for one app-wide instance, installed with `ProviderScope` and read with `useProvider`. */
export interface ProviderContext<T> {
  readonly name: string;
  readonly context: Context<T | typeof missingProvider>;
}

export function createProviderContext<T>(name: string): ProviderContext<T> {
  const context = createContext<T | typeof missingProvider>(missingProvider);
  context.displayName = name;
  return { name, context };
}
