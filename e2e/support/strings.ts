import { AppStrings } from '../../app/src/core/utils/l10n';
// The tables that the app adds as their screens load: the walker knows every text.
import '../../app/src/core/utils/strings/activity';
import '../../app/src/core/utils/strings/customers';
import '../../app/src/core/utils/strings/dashboard';
import '../../app/src/core/utils/strings/export';
import '../../app/src/core/utils/strings/payments';
import '../../app/src/core/utils/strings/receipts';
import '../../app/src/core/utils/strings/scanner';
import '../../app/src/core/utils/strings/settings';
import '../../app/src/core/utils/strings/team';

/**
 * What of a Swahili page is still English: the texts that read as an English
 * text of the string tables (whole, or with its placeholders filled in), and
 * the texts with a word that only the English table uses (a text written in
 * a screen, never put in the tables, is caught by its words). Words of the
 * journey's own data (`data`: product, shop and people names, addresses) do
 * not count.
 */
export function englishLeftovers(texts: readonly string[], data: readonly string[] = []): string[] {
  const { whole, templates, words } = englishOnly();
  const found = new Set<string>();
  for (const text of texts) {
    if (whole.has(text) || templates.some((template) => template.test(text))) {
      found.add(text);
      continue;
    }
    let rest = text;
    for (const value of data) rest = rest.split(value).join(' ');
    const english = wordsOf(rest).filter((word) => words.has(word));
    if (english.length > 0) found.add(`${text} [${english.join(', ')}]`);
  }
  return [...found];
}

function wordsOf(text: string): string[] {
  return (text.toLowerCase().match(/\p{L}{3,}/gu) ?? []).filter((word) => !/^\p{Lu}{2,}$/u.test(word));
}

let cached: { whole: Set<string>; templates: RegExp[]; words: Set<string> } | null = null;

/** The English texts, templates and words that the Swahili table does not share. */
function englishOnly() {
  if (cached !== null) return cached;
  const en = AppStrings.allTexts('en');
  const sw = AppStrings.allTexts('sw');
  const swahiliWords = new Set(Object.values(sw).flatMap(wordsOf));
  const whole = new Set<string>();
  const templates: RegExp[] = [];
  const words = new Set<string>();
  for (const key of Object.keys(en)) {
    const english = en[key];
    if (english === sw[key]) continue;
    for (const word of wordsOf(english.replace(/\{\w+\}/g, ' '))) if (!swahiliWords.has(word)) words.add(word);
    if (!english.includes('{')) {
      whole.add(english);
      continue;
    }
    // A template that is mostly placeholders would match any text at all.
    const fixed = english.replace(/\{\w+\}/g, '');
    if (fixed.replace(/[^\p{L}]/gu, '').length < 4) continue;
    const pattern = english
      .split(/\{\w+\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.+');
    templates.push(new RegExp(`^${pattern}$`, 's'));
  }
  cached = { whole, templates, words };
  return cached;
}

/**
 * Every text a user meets on the page as it stands: the visible text nodes,
 * and the names, placeholders and titles of the visible elements. Screens
 * under the top one, and whatever an open dialog hides, are skipped.
 */
export const visibleTexts = (): string[] => {
  const texts = new Set<string>();
  const shown = (element: Element) =>
    element.closest('[aria-hidden="true"], [inert]') === null && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (text !== '' && parent !== null && !['SCRIPT', 'STYLE'].includes(parent.tagName) && shown(parent)) texts.add(text);
  }
  for (const element of Array.from(document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]'))) {
    if (!shown(element)) continue;
    for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
      const value = element.getAttribute(name)?.trim();
      if (value) texts.add(value);
    }
  }
  return [...texts];
};
