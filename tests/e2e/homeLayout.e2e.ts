/*
 * Seeds three seasons whose names are a short word, sixty repeated phrases and one unbroken
 * 3000-letter word, then compares the boxes of each card, its button and its name text. The seeded
 * names double as locator keys, so each pass of the loop finds its card by the text it was seeded
 * with. The test ends by opening the season with the many-word name, which is seeded with a clip
 * as episode 1.
 */
import { catalogue as build } from '../fixtures/catalogue';
import { episodeCard } from '../fixtures/pages';
import { expect, test } from './fixtures';

// Season names of any length leave the card's "Ver Episódios" button inside the card.

const NAMES = {
  short: 'Primeira',
  words: 'Uma temporada de nome muito comprido '.repeat(60).trim(),
  oneWord: 'A'.repeat(3000),
};

test('a long season name is cut inside the card; "Ver Episódios" stays in it and opens the season', async ({
  page,
  catalogue,
  openApp,
}) => {
  await catalogue.seed(
    build({
      fromServer: false,
      seasons: {
        1: { name: NAMES.short },
        2: { name: NAMES.words, episodes: { 1: '{{MEDIA}}/clips/clip1.mp4' } },
        3: { name: NAMES.oneWord },
      },
    }),
  );
  await openApp(page);
  await expect(page.locator('article')).toHaveCount(3);

  for (const [kind, name] of Object.entries(NAMES)) {
    const card = page.getByRole('article', { name });
    const button = card.getByRole('button', { name: 'Ver Episódios' });
    await expect(button, kind).toBeVisible();
    // `boundingBox` gives null for an element that is not rendered, so the wait for the button has
    // to come first.
    const cardBox = (await card.boundingBox())!;
    const buttonBox = (await button.boundingBox())!;
    // 18% of 915 is 164.7; with 0 digits the difference must stay under 0.5, so 165 passes and 166
    // fails.
    expect(cardBox.height, kind).toBeCloseTo(915 * 0.18, 0);
    expect(buttonBox.y, kind).toBeGreaterThanOrEqual(cardBox.y);
    expect(buttonBox.y + buttonBox.height, kind).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    expect(buttonBox.x + buttonBox.width, kind).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // The name neither spills over the card nor widens the page.
    const text = card.getByText(name, { exact: true });
    const textBox = (await text.boundingBox())!;
    expect(textBox.y + textBox.height, kind).toBeLessThanOrEqual(buttonBox.y);
    expect(textBox.x + textBox.width, kind).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  await page.getByRole('article', { name: NAMES.words }).getByRole('button', { name: 'Ver Episódios' }).click();
  await expect(episodeCard(page, 1)).toBeVisible();
});
