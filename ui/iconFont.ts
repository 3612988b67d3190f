// The icon font's file for the phone (the web build takes icons.woff2).
export const iconFont = require('../assets/fonts/icons.ttf');
