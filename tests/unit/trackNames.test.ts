/*
 * Table test that languageName gives English names for language codes and returns unnamed ones
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { languageName } from '../../src/platform/player/trackNames';

describe('languageName', () => {
  // A malformed code such as 'not a tag' must come back as is; a throw would fail its row.
  it.each([
    ['pt', 'Portuguese'],
    ['en', 'English'],
    ['pt-BR', 'Brazilian Portuguese'],
    ['por', 'Portuguese'],
    ['qaa', 'qaa'],
    ['und', 'und'],
    ['not a tag', 'not a tag'],
    ['', ''],
  ])('%j gives %j', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});
