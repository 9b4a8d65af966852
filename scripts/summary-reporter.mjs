// Prints one closing line that CI reads: "N passed, N failed".
export default class SummaryReporter {
  onTestRunEnd(testModules) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A module that failed before yielding any test adds one failure, or the line would read 0
      // failed.
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) failed++;
    }
    // The leading newline starts the count on its own line, as the anchored pattern in
    // suite-counts.mjs needs.
    process.stdout.write(`\nunit: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
  }
}
