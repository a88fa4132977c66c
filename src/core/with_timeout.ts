/**
 * Resolves or rejects as the operation does, unless `ms` pass first: then it settles with
 * `onTimeout()` (its value, or what it throws). The operation is not stopped; a late answer is
 * ignored.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
