// The choice to reopen the app where the reader left off. Off unless chosen: at start
// the app shows what it always shows (the first news language, its first catalog), and
// only a reader who asks for it is taken back to where they were.

import { setStoredItem } from '../../platform/store';
import { isResumeReadingOn, RESUME_READING_KEY } from './resumeChoice';
import { markLao } from '../../ui/markup';
import { text } from '../../texts';
import { addSettingsSection } from './readerSettings';

const BOX_ID = 'resumeReading';

function build(): HTMLElement {
  const group = document.createElement('div');
  group.className = 'settings-group';
  const label = document.createElement('label');
  label.className = 'settings-choice';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.id = BOX_ID;
  input.name = BOX_ID;
  input.checked = isResumeReadingOn();
  input.setAttribute('aria-describedby', 'resumeReadingHint');
  const span = document.createElement('span');
  span.textContent = text('resumeReading');
  markLao(span, span.textContent);
  label.append(input, span);
  const hint = document.createElement('p');
  hint.id = 'resumeReadingHint';
  hint.className = 'settings-hint';
  hint.textContent = text('resumeReadingHint');
  markLao(hint, hint.textContent);
  group.append(label, hint);
  return group;
}

function save(): void {
  const input = document.getElementById(BOX_ID);
  if (input instanceof HTMLInputElement) {
    setStoredItem(RESUME_READING_KEY, input.checked ? 'on' : 'off');
  }
}

export function installResumeSetting(): void {
  addSettingsSection({ id: BOX_ID, place: 'choices', build, save });
}
