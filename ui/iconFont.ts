// The icon font's file for the phone (the web build takes icons.woff2). The phone draws the first
// face's icons from it too: its fonts are in the app, so a smaller one would save nothing.
export const iconFont = require('../assets/fonts/icons.ttf');
