// Large batches handed to the store a slice at a time, so that one request never holds the
// event loop long enough to keep the other companies' requests waiting.

/** Entries handed to the store in one call, and the values of the documents written in one. */
export const sliceSize = 1000;
const sliceValues = 100_000;

/**
 * The store serves a whole batch in one long turn of the event loop: a large one is served in
 * slices, one after another, so that other requests are answered between them. Written
 * documents are weighed by their values too, since the store's time grows with them.
 */
export async function inSlices<T, R>(
  items: T[],
  serve: (slice: T[]) => Promise<R[]>,
  weigh: (item: T) => number = () => 0,
): Promise<R[]> {
  const served: R[] = [];
  let start = 0;
  while (start < items.length) {
    let end = start;
    let weight = 0;
    while (
      end < items.length &&
      end - start < sliceSize &&
      (end === start || weight < sliceValues)
    ) {
      weight += weigh(items[end]);
      end += 1;
    }
    // The body's parse took a turn already; the first slice waits for the next one too.
    await new Promise((resolvePromise) => setImmediate(resolvePromise));
    served.push(...(await serve(items.slice(start, end))));
    start = end;
  }
  return served;
}

/** The values a document holds at any depth. */
export function valueCount(doc: object): number {
  let count = 1;
  const pending: object[] = [doc];
  while (pending.length > 0) {
    for (const value of Object.values(pending.pop()!)) {
      count += 1;
      if (value !== null && typeof value === 'object') pending.push(value as object);
    }
  }
  return count;
}
