// The News section of the side menu and the choice of a news language.
import type { NewsCatalogs } from '../service/records';

export const newsLanguage = {
  leftPanelNewsId: undefined as number | undefined,
  newstitle: '',
};

export function generateNewsLanguageLayout(_record: NewsCatalogs): void {}

export function getLeftPanelNews(_catalogId: number): void {}
