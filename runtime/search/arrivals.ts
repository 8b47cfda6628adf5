// Waiting for a known number of answers that may come in any order.

/** Calls done once after count calls of the answer returned; at once for a count of 0. */
export function AfterAll(count: number, done: () => void): () => void {
  let pending = count;
  if (pending <= 0) done();
  return () => {
    if (--pending === 0) done();
  };
}
