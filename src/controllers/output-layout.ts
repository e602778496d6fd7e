// Output reports of every model are described the same way: a table of field → payload offset, one
// unsigned byte per field, every other byte zero.

export type OutputLayout<S> = Readonly<Record<keyof S, number>>;

export function layoutFields<S>(layout: OutputLayout<S>): (keyof S)[] {
  return Object.keys(layout) as (keyof S)[];
}

/** The payload (report id not included) of `length` bytes with each field at its offset. */
export function packByLayout<S>(
  layout: OutputLayout<S>,
  length: number,
  state: Record<keyof S, number>,
): Uint8Array {
  const out = new Uint8Array(length);
  for (const f of layoutFields(layout)) out[layout[f]] = state[f];
  return out;
}

/** A record of the layout's fields, each 0. */
export function zeroState<S>(layout: OutputLayout<S>): S {
  return Object.fromEntries(layoutFields(layout).map((f) => [f, 0])) as S;
}
