import { inRussian } from '@core/i18n/in_russian';

/** The longest store name, in characters as a person counts them (a letter with its accents is one). */
export const MAX_STORE_NAME_CHARS = 100;

// Characters that show nothing: controls, format characters (zero-width spaces and joiners, direction
// marks), line and paragraph separators, and whatever else Unicode says to draw as nothing (fillers,
// variation selectors).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

// Made at the first name counted, not when the module loads (the map's opening loads it): making one
// takes the browser about 13 ms.
let segmenter: Intl.Segmenter | null | undefined;

/** How many characters a person sees in `text`. */
export function visibleLength(text: string): number {
  segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter ? Array.from(segmenter.segment(text)).length : Array.from(text).length;
}

/** Why a name read from a store file cannot name a store in the list, or null when it can. */
export function storeNameProblem(name: string): string | null {
  if (INVISIBLE.test(name)) return inRussian('store_name_invisible');
  if (visibleLength(name) > MAX_STORE_NAME_CHARS) {
    return inRussian('store_name_too_long', [String(MAX_STORE_NAME_CHARS)]);
  }
  return null;
}

/**
 * What a name looks like in the list: compatible forms folded (full-width letters, ligatures), spaces
 * collapsed, letter case ignored. Two names with one key are one name to the user.
 */
export function visibleKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(new RegExp(INVISIBLE.source, 'gu'), '')
    .replace(/\s+/gu, ' ')
    .trim()
    .toLowerCase();
}
