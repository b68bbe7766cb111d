/*
 * Checks that the README's settings table matches the one generated from the settings, and that
 * bars inside cells are escaped.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { README, settingsTable, withSettingsTable } from '../../tools/readme-settings.js';

describe('README settings table', () => {
  it('is the one made from the settings (run npm run readme:settings after changing them)', () => {
    const readme = readFileSync(README, 'utf8');
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('keeps a cell whole when a meaning holds a bar', () => {
    // Index 2 is the first data row, below header and separator.
    expect(settingsTable([{ name: 'X', default: 'a|b', meaning: 'one | two' }]).split('\n')[2]).toBe('| `X` | `a\\|b` | one \\| two |');
  });
});
