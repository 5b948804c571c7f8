import type { Reporter, SerializedError } from 'vitest/node';

/**
 * Says each error that escaped a test once more, after the summary: a log cut to its last
 * lines (as a CI page shows it) otherwise keeps only the name of the file it came from.
 */
export default class UnhandledErrorsLast implements Reporter {
  onTestRunEnd(_modules: unknown, errors: readonly SerializedError[]): void {
    for (const error of errors) {
      const stack = (error.stack ?? '').split('\n').slice(1, 7).join('\n');
      process.stderr.write(
        `\nescaped a test: ${error.name ?? 'Error'}: ${error.message}\n${stack}\n`,
      );
    }
  }
}
