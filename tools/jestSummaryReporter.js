// Prints the plain closing line "jest: N passed, N failed" after a run.
class JestSummaryReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const failedSuites = results.numFailedTestSuites + results.numRuntimeErrorTestSuites;
    const failed =
      results.numFailedTests +
      (failedSuites > 0 && results.numFailedTests === 0 ? failedSuites : 0);
    let line = `jest: ${results.numPassedTests} passed, ${failed} failed`;
    if (skipped > 0) line += `, ${skipped} skipped`;
    process.stdout.write('\n' + line + '\n');
  }
}
module.exports = JestSummaryReporter;
