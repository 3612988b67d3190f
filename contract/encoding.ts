// How the app writes path pieces and query values; the service reads them back with its router.

const hex = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

// UTF-8 bytes of the text; a lone surrogate becomes U+FFFD as a browser would send it.
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else code = 0xfffd;
    } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return bytes;
}

function isAlphanumeric(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
}

function percentEncode(text: string, kept: string, space: string): string {
  let out = '';
  for (const byte of utf8(text)) {
    const char = String.fromCharCode(byte);
    if (byte === 0x20 && space) out += space;
    else if (isAlphanumeric(byte) || kept.includes(char)) out += char;
    else out += hex(byte);
  }
  return out;
}

// Encoded as an HTML form encodes a field.
export function formEncode(text: string): string {
  return percentEncode(text, '*-._', '+');
}

// A path piece or query value as the URI encoding gives it: bytes other than ASCII letters, digits
// and - _ . ! ~ * ' ( ) become %XX.
export function uriEncode(text: string): string {
  return percentEncode(text, "-_.!~*'()", '');
}
