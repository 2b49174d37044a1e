import { appendFileSync } from "node:fs";

import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

// Appends this run's totals to TOVRA_TEST_SUMMARY so the CI script prints one closing line.
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;

  onTestEnd(test: TestCase, result: TestResult) {
    if (result.retry < test.retries && result.status !== "passed") return;
    if (result.status === "passed") this.passed += 1;
    else if (result.status !== "skipped") this.failed += 1;
  }

  onEnd(_result: FullResult) {
    const file = process.env.TOVRA_TEST_SUMMARY;
    if (file) appendFileSync(file, `playwright ${this.passed} ${this.failed}\n`);
  }
}
