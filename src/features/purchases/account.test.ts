/*
 * Draws the account view into test panels from a hand-made record and presses its toggle twice,
 * checking the visible text after each press. The password must be absent from the text until
 * asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPanels } from '../../../test-support/panelsDom';
import { onGenerateUserAccountLayout } from './account';

beforeEach(loadPanels);

describe('the account view', () => {
  it('shows the ID and keeps the password hidden until asked', () => {
    onGenerateUserAccountLayout({ id: 4821937, password: 'k3v9q2x' });
    const contents = () => document.getElementById('contents')?.textContent ?? '';
    const toggle = document.querySelector<HTMLButtonElement>('#contents button');

    expect([...document.querySelectorAll('#contents dt')].map((dt) => dt.textContent)).toEqual([
      'ID',
      'Password',
    ]);
    expect(contents()).toContain('4821937');
    expect(contents()).not.toContain('k3v9q2x');

    // The first press reveals and the second hides again, so the toggle is checked in both
    // directions. Its label names the next action, which is why it reads Hide while the password
    // shows.
    toggle?.click();
    expect(contents()).toContain('k3v9q2x');
    expect(toggle?.textContent).toBe('Hide');

    toggle?.click();
    expect(contents()).not.toContain('k3v9q2x');
    expect(toggle?.textContent).toBe('Show');
  });
});
