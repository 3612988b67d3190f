// The web build's icon fonts: WOFF2 is about half the bytes of the phone's TrueType file. The first
// face's few icons have a font of their own, so the page fetches the full one only when it draws
// another icon.
import iconFont from '../assets/fonts/icons.woff2';
import firstFaceFont from '../assets/fonts/icons-first.woff2';

export { iconFont, firstFaceFont };
