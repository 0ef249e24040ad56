/**
 * For doubles of native libraries that keep state: `reset` runs at the double's first use in
 * each test, so what one test set up never reaches the next. State set in a `beforeAll` is
 * therefore gone once the first test starts.
 */
export function resetOnEachTest(reset: () => void): () => void {
  let lastTest: string | undefined;
  return () => {
    const { testPath, currentTestName } = expect.getState();
    const test = `${testPath} > ${currentTestName}`;
    if (test !== lastTest) {
      lastTest = test;
      reset();
    }
  };
}
