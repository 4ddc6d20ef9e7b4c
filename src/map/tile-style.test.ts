import { describe, expect, it } from 'vitest';
import { TileStyleChoice } from './tile-style';

describe('TileStyleChoice', () => {
  it('asks for night tiles under a dark theme and day tiles otherwise', () => {
    const choice = new TileStyleChoice();
    expect([choice.style(true), choice.style(false)]).toEqual(['night', 'main']);
  });

  it('turns to day tiles for good once night tiles fail before any has loaded', () => {
    const choice = new TileStyleChoice();
    expect(choice.tileFailed('night')).toBe(true);
    expect(choice.style(true)).toBe('main');
    // Further failures of night tiles still on their way reload nothing more.
    expect(choice.tileFailed('night')).toBe(false);
    // A day tile loading or failing does not bring the night style back.
    choice.tileLoaded('main');
    expect(choice.tileFailed('main')).toBe(false);
    expect(choice.style(true)).toBe('main');
  });

  it.each([
    ['a day tile fails', (c: TileStyleChoice) => c.tileFailed('main')],
    [
      'a night tile fails after night tiles loaded',
      (c: TileStyleChoice) => (c.tileLoaded('night'), c.tileFailed('night')),
    ],
  ])('keeps the style when %s', (_name, happen) => {
    const choice = new TileStyleChoice();
    expect(happen(choice)).toBe(false);
    expect(choice.style(true)).toBe('night');
  });
});
