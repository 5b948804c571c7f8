// Today's date as the news list compares it: dd/mm/yyyy, built once at start.

let today: string | undefined;

export function formatToday(date: Date): string {
  const two = (n: number): string => (n < 10 ? `0${n}` : String(n));
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function buildToday(date = new Date()): string {
  today = formatToday(date);
  return today;
}

export function getToday(): string | undefined {
  return today;
}
