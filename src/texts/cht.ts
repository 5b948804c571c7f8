import { en, type TextTable } from './en';

// The table used when no native part is present: English throughout.
export const cht: TextTable = { ...en };
