// The web build's icon font: WOFF2 is about half the bytes of the phone's TrueType file.
import iconFont from '../assets/fonts/icons.woff2';

export { iconFont };
