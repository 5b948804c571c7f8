/**
 * A command's flags as parseArgs reads them, with the two answers a person at a terminal
 * expects: `--help` prints the usage and ends well, a flag the command does not know prints
 * what was wrong and the usage and ends with 2, never a stack trace.
 */
export function commandLine<T extends { values: { help?: boolean } }>(
  parse: () => T,
  usage: string,
): T {
  let parsed: T;
  try {
    parsed = parse();
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
  if (parsed.values.help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}
