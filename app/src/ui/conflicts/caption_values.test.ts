// How the conflict notice words a section's photo captions.
import { describe, expect, it } from 'vitest';
import { valueText } from './conflict_labels';

describe('captions in the conflict notice', () => {
  it.each([
    [{ '/p/a.jpg': 'Rot at the post', 'https://s/b.jpg': 'Gap' }, 'Rot at the post; Gap'],
    [{}, '—'],
    [{ '/p/a.jpg': 3 }, '—'],
  ])('shows the captions %o as %s, not as stored text', (value, text) => {
    expect(valueText('captions', value)).toBe(text);
  });
});
