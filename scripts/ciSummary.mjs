// The closing lines of `.ci/run`: the tests that passed only when run again (a browser test
// gets one retry, which would otherwise hide a flaky test), and one line
// "N passed, N failed" over the checks and every Vitest JSON report named on the command line
// as REPORT=EXIT_STATUS. Exits non-zero on any failure.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

let passed = Number(process.env.CHECKS_PASSED || 0);
let failed = Number(process.env.CHECKS_FAILED || 0);
const retried = [];

for (const arg of process.argv.slice(2)) {
  const [file, status = '0'] = arg.split('=');
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.log(`no test report in ${file}`);
    failed += 1;
    continue;
  }
  passed += report.numPassedTests || 0;
  const before = failed;
  failed += report.numFailedTests || 0;
  // A suite that failed outside its tests (a hook, an import) counts once.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && suite.assertionResults.every((t) => t.status !== 'failed')) failed += 1;
    for (const test of suite.assertionResults) {
      // A passed test keeps the errors of the attempts before its last.
      if (test.status === 'passed' && test.failureMessages.length > 0) {
        retried.push({
          name: `${relative(process.cwd(), suite.name)} > ${test.fullName}`,
          error: test.failureMessages[0],
        });
      }
    }
  }
  // The runner failed without a failed test in its report (an error outside the tests).
  if (status !== '0' && failed === before) {
    console.log(`${file}: the runner exited with ${status} outside any test`);
    failed += 1;
  }
}

if (retried.length > 0) {
  console.log(`\n${retried.length} test(s) passed only on a retry (flaky: fix them):`);
  for (const t of retried) console.log(`  RETRIED ${t.name}\n    first attempt: ${t.error.split('\n')[0]}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
