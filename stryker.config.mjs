// Mutation testing, to find what no test notices: `npm run mutate -- <file> [<file> …]`.
// It is a finder, not a gate: CI runs no mutation and no score is kept.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  // Room tests talk to a real sandbox and broker: give a mutant the time a loaded machine needs.
  timeoutMS: 60000,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  tempDirName: '.stryker-tmp',
  disableTypeChecks: '{src,sandbox,bench,tools}/**/*.{js,ts,jsx,tsx}',
  ignorePatterns: ['dist', 'web-build', '.expo', 'coverage', 'sandbox-data', 'reports', 'e2e'],
};
