// Runs storage operations one after another in call order, so a read issued after a
// write sees it and two writes of one key never interleave their steps. An operation
// issued while nothing is pending starts at once, synchronously up to its first await.
export type SerialQueue = <T>(op: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return <T>(op: () => Promise<T>): Promise<T> => {
    const start = (): Promise<T> => {
      try {
        return op();
      } catch (err) {
        return Promise.reject(err);
      }
    };
    pending++;
    const result = pending === 1 ? start() : tail.then(start);
    const settle = () => {
      pending--;
    };
    tail = result.then(settle, settle);
    return result;
  };
}
