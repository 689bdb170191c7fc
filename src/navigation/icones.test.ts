/*
 * Pins the markup string for a maneuver: the arrow's turn by type, and the arrival's circles
 * without any rotation.
 */
import { describe, expect, it } from 'vitest';
import { iconeManobra } from './icones';

describe('maneuver icons', () => {
  // The text '9' is converted to a number before the lookup; 99 has no entry, so it stays at 0.
  it.each([
    [0, 'rotate(-90 12 12)'],
    [3, 'rotate(135 12 12)'],
    ['9', 'rotate(180 12 12)'],
    [13, 'rotate(22 12 12)'],
    [11, 'rotate(0 12 12)'],
    [99, 'rotate(0 12 12)'],
  ])('type %s turns the arrow by %s', (tipo, giro) => {
    expect(iconeManobra(tipo, 30)).toContain(giro);
  });

  it('draws the arrival as a ring around a dot, sized as asked', () => {
    const svg = iconeManobra(10, 30);
    expect(svg).toContain('width="30"');
    expect(svg).toContain('r="10"');
    expect(svg).toContain('r="6"');
    expect(svg).not.toContain('rotate');
  });
});
