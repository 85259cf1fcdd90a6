// A React context that must be provided, and its hook, which says what is missing where none is.
import { createContext, useContext, type Context } from 'react';

export function requiredContext<T>(missing: string): [Context<T | null>, () => T] {
  const context = createContext<T | null>(null);
  const useRequired = (): T => {
    const value = useContext(context);
    if (value === null) throw new Error(missing);
    return value;
  };
  return [context, useRequired];
}
