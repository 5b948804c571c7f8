// The start page only decides which main page to open.

import { preferredLanguage, openPage } from '../platform/app';
import { hasBridge } from '../platform/bridge';
import { alertDialog } from '../platform/dialogs';
import { debugLog } from '../platform/log';
import { setLang, type Lang } from '../texts';

/** On the start page "zh" maps to Lao; the main page chooses again for itself. */
function startPageLang(value: string): Lang {
  if (value.includes('zh')) return 'lao';
  if (value.includes('en')) return 'en';
  return 'lao';
}

function detectLanguage(): void {
  if (!hasBridge()) {
    setLang('cht');
    openPage('main_en');
    return;
  }
  preferredLanguage(
    (value) => {
      const lang = startPageLang(value);
      setLang(lang);
      alertDialog(
        `language: ${value}\n`,
        () => openPage(lang === 'lao' ? 'main_lao' : 'main_en'),
        'language',
        'OK',
      );
    },
    () => debugLog('Error getting language\n'),
  );
}

detectLanguage();
