// Characters that show nothing on their own: spaces and separators, controls and format characters
// (direction marks, zero-width joiners), default-ignorable code points (fillers such as U+3164),
// combining marks without a base, and the blank Braille pattern.
const VISIBLE = /[^\p{White_Space}\p{Z}\p{C}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether a text shows at least one letter, digit, symbol or emoji. */
export function hasVisibleText(text: string): boolean {
  return VISIBLE.test(text);
}

export const NO_VISIBLE_TEXT = 'Сообщение должно содержать видимый текст или эмодзи.';
