/**
 * A record with any of its members left out, at any depth. The server sends every member the
 * contract requires, but the app also holds records it stored itself (an older version's among
 * them), so tests hand it records cut down to what they are about.
 */
export type Sparse<T> = T extends readonly (infer Element)[]
  ? Sparse<Element>[]
  : T extends object
    ? { [Member in keyof T]?: Sparse<T[Member]> }
    : T;

/** `record` as the full record type; its members are still checked against the contract. */
export function sparse<T>(record: Sparse<T>): T {
  return record as T;
}
