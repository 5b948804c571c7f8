const escaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A LIKE pattern that finds the text anywhere, its wildcards and escapes taken as themselves. */
export function containsPattern(text: string): string {
  return `%${escaped(text)}%`;
}

/** A LIKE pattern of the texts that start with `prefix`, taken as it stands. */
export function startsWithPattern(prefix: string): string {
  return `${escaped(prefix)}%`;
}
