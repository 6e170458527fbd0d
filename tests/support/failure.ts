/** What `promise` fails with, or the text 'no failure' when it succeeds. */
export const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => error,
  );
