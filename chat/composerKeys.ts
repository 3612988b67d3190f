// On the phone the keyboard's Enter starts a new line; the send button sends.
export const ENTER_SENDS = false;
