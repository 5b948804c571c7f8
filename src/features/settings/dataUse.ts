// The month's data use on the settings screen: what this device fetched, text and
// pictures apart, with a button that starts the count again; and, under the
// no-picture box, what leaving pictures out saved.
//
// The saving is an estimate: each picture the lists left out (once per address) or the
// native part took out of an article counts as one picture of the month's average size
// (the picture bytes fetched over the pictures fetched), or of TYPICAL_PICTURE_BYTES
// while none has been fetched this month.

import type { DataUse } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import { markLao } from '../../ui/markup';
import { text, textsAreLao, textWith } from '../../texts';
import { flushDataUse } from './pictureMeter';
import { addSettingsSection } from './readerSettings';

/** A news picture of the content server at list size, about. */
export const TYPICAL_PICTURE_BYTES = 12_000;

const UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;

/** Bytes in the largest unit that keeps the number at 1 or more, in the interface language. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  return new Intl.NumberFormat(textsAreLao() ? 'lo' : 'en', {
    style: 'unit',
    unit: UNITS[unit],
    unitDisplay: 'short',
    maximumFractionDigits: unit === 0 ? 0 : 1,
  }).format(value);
}

/** What leaving pictures out saved, by the estimate above. */
export function estimatedSaving(use: DataUse): { bytes: number; each: number } {
  const each = use.pictures > 0 ? use.pictureBytes / use.pictures : TYPICAL_PICTURE_BYTES;
  return { bytes: use.skippedPictures * each, each };
}

export function savedText(use: DataUse): string {
  const { bytes, each } = estimatedSaving(use);
  return textWith('dataUseSaved', {
    saved: formatBytes(bytes),
    count: use.skippedPictures,
    each: formatBytes(each),
  });
}

function line(id: string, label: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'data-use-line';
  const name = document.createElement('span');
  name.textContent = label;
  markLao(name, label);
  const value = document.createElement('span');
  value.id = id;
  value.className = 'data-use-value';
  value.textContent = '…';
  row.append(name, value);
  return row;
}

/** Draws the counts into the section, if it still shows. */
function showDataUse(use: DataUse | undefined): void {
  // A native part that keeps no counts answers without them: the dashes stay.
  if (typeof use?.textBytes !== 'number' || typeof use.pictureBytes !== 'number') return;
  const textValue = document.getElementById('dataUseText');
  const pictureValue = document.getElementById('dataUsePictures');
  if (textValue) textValue.textContent = formatBytes(use.textBytes);
  if (pictureValue) pictureValue.textContent = formatBytes(use.pictureBytes);
  const saved = document.getElementById('dataUseSaved');
  if (saved) {
    // Nothing to tell until pictures were left out, or the reader chose to leave them out.
    const chosen = (document.getElementById('noPic') as HTMLInputElement | null)?.checked === true;
    saved.textContent = use.skippedPictures > 0 || chosen ? savedText(use) : '';
    markLao(saved, saved.textContent);
  }
}

function build(screen: HTMLElement): HTMLElement {
  // The saving stands under the box whose choice made it.
  const noPicture = screen.querySelector('#noPic')?.closest('label');
  const saved = document.createElement('p');
  saved.id = 'dataUseSaved';
  saved.className = 'settings-hint';
  noPicture?.after(saved);
  document.getElementById('noPic')?.setAttribute('aria-describedby', 'dataUseSaved');

  const group = document.createElement('fieldset');
  group.className = 'settings-group data-use';
  const legend = document.createElement('legend');
  legend.textContent = text('dataUse');
  markLao(legend, legend.textContent);
  const reset = document.createElement('button');
  reset.type = 'button';
  reset.id = 'dataUseReset';
  reset.className = 'full-button secondary';
  reset.textContent = text('dataUseReset');
  markLao(reset, reset.textContent);
  reset.addEventListener('click', () => {
    flushDataUse();
    answer(commands.dataUse({ action: 'reset' }), showDataUse, applyErrorRule);
  });
  group.append(
    legend,
    line('dataUseText', text('dataUseText')),
    line('dataUsePictures', text('dataUsePictures')),
    reset,
  );
  flushDataUse(showDataUse, applyErrorRule);
  return group;
}

export function installDataUseSection(): void {
  addSettingsSection({ id: 'dataUse', place: 'end', build });
}
