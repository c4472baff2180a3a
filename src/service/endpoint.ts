import { withKept, type KeptKind } from './keptAnswers';
import { buildQuery, get, type AnswerSchema, type QueryParams } from './requests';

/** Where one read goes: its path, and the query sent with it. */
export interface Target {
  path: string;
  query?: QueryParams;
}

/** A read of one endpoint, called with its arguments, that also names the request it makes. */
export interface Read<A extends unknown[], T> {
  (...args: A): Promise<T>;
  /** Path and query as sent: the key a request started ahead of its screen is taken by. */
  key: (...args: A) => string;
}

/**
 * Declares a read once: the answer's schema, where it goes for its arguments, and, when it is kept
 * on the device for offline use, under which kind (keyed by its path, whatever the query).
 */
export function read<T, A extends unknown[] = []>(answer: AnswerSchema, target: (...args: A) => Target, kept?: KeptKind): Read<A, T> {
  const fetch = (...args: A): Promise<T> => {
    const { path, query } = target(...args);
    const send = () => get<T>(path, answer, query);
    return kept ? withKept(kept, path, send) : send();
  };
  return Object.assign(fetch, {
    key: (...args: A) => {
      const { path, query } = target(...args);
      return `${path}${buildQuery(query)}`;
    },
  });
}
