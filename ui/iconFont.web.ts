// The web build's icon fonts: WOFF2 is about half the bytes of the phone's TrueType file. The first
// face's few icons have a font of their own, so the page fetches the full one only when it draws
// another icon. A browser fetches a declared font only when some text uses it, so both are declared
// at once; until a font has arrived its glyphs take their room unseen ("block"), instead of showing
// as boxes.
import iconFont from '../assets/fonts/icons.woff2';
import firstFaceFont from '../assets/fonts/icons-first.woff2';

export const ICON_FAMILY = 'kavasol-icons';
export const FIRST_FACE_ICON_FAMILY = 'kavasol-icons-first';

export function iconFontFaces(): string {
  return [
    [ICON_FAMILY, iconFont],
    [FIRST_FACE_ICON_FAMILY, firstFaceFont],
  ]
    .map(
      ([family, url]) =>
        `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-display:block}`,
    )
    .join('\n');
}

let declared = false;

export function declareIconFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = iconFontFaces();
  document.head.appendChild(style);
}
