// Appends this run's totals to the file named by TOVRA_TEST_SUMMARY, so the CI script can print
// one closing line for every runner it called.
const fs = require("node:fs");

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.TOVRA_TEST_SUMMARY;
    if (!file) return;
    const line = `jest ${results.numPassedTests} ${results.numFailedTests + results.numRuntimeErrorTestSuites}\n`;
    fs.appendFileSync(file, line);
  }
}

module.exports = SummaryReporter;
