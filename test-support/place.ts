// Tests put the news place straight into the state they start from; the app
// itself writes it only through ui/place.ts.

export function setPlaceForTest<T extends object>(target: Readonly<T>, values: Partial<T>): void {
  Object.assign(target, values);
}
