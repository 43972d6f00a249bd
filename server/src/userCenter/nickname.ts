/**
 * Zero-width and bidi control characters: invisible, so a nickname of them alone looks empty, and the bidi overrides
 * turn the text around them (and what other users see after it) back to front. The joiner inside an emoji sequence
 * is kept: there it draws one picture.
 */
const INVISIBLE =
  /[\u200B\u200C\u200E\u200F\u2060-\u2064\uFEFF\u180E\u061C\u202A-\u202E\u2066-\u2069]|(?<!\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

/** The nickname as it is checked and stored: without invisible characters, blanks trimmed. */
export function cleanNickname(text: string): string {
  return text.replace(INVISIBLE, '').trim();
}
