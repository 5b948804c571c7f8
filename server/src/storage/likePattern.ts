/** A LIKE pattern that finds the text anywhere, its wildcards and escapes taken as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
