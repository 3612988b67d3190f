// Writes the app's icon font: only the Ionicons glyphs the app's sources name, as a subset of the
// Ionicons font (assets/fonts/icons.ttf for the phone, icons.woff2 for the web build) and its glyph
// map (ui/iconGlyphs.ts); and for the web build a smaller one of the first face's glyphs
// (ui/firstFaceIcons.ts), icons-first.woff2.
//   npm run icons         (after using an icon the app did not use before)
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';

import ts from 'typescript';

import { APP_FOLDERS } from '../core/appFolders';
import { FIRST_FACE_ICONS } from '../ui/firstFaceIcons';

export const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const fullFontFile = path.join(vendor, 'Fonts/Ionicons.ttf');
export const fontFile = path.join(root, 'assets/fonts/icons.ttf');
export const webFontFile = path.join(root, 'assets/fonts/icons.woff2');
export const firstFaceFontFile = path.join(root, 'assets/fonts/icons-first.woff2');
export const glyphFile = path.join(root, 'ui/iconGlyphs.ts');

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
}

function sources(dir: string, out: string[]) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && full !== glyphFile)
      out.push(full);
  }
}

/**
 * Every text in the app's sources that TypeScript reads as an icon name: a literal whose expected type
 * is the union of the Ionicons names (a prop, table field, return value or `as IconName` typed so).
 */
export function usedIconNames(projectDir = root): string[] {
  const glyphs = fullGlyphMap();
  const files: string[] = [];
  for (const folder of [...APP_FOLDERS, 'platform']) sources(path.join(projectDir, folder), files);
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(projectDir, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json cannot be read');
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const isIconNames = (type: ts.Type) =>
    type.isUnion() && type.types.filter((member) => member.isStringLiteral()).length > 1000;
  const names = new Set<string>();
  for (const file of program.getSourceFiles()) {
    if (!files.includes(path.resolve(file.fileName))) continue;
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const expected = checker.getContextualType(node as ts.Expression);
        if (Object.hasOwn(glyphs, node.text) && expected && isIconNames(expected)) names.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...names].sort();
}

export const fontHash = (...files: Buffer[]) =>
  files.reduce((hash, bytes) => hash.update(bytes), createHash('sha1')).digest('hex');
/** The glyph map ui/iconGlyphs.ts should hold for these names. */
export function glyphsOf(names: readonly string[]): Record<string, number> {
  const glyphs = fullGlyphMap();
  return Object.fromEntries(names.map((name) => [name, glyphs[name]]));
}

export function glyphModule(names: readonly string[], firstFace: readonly string[], hash: string): string {
  const glyphs = fullGlyphMap();
  const key = (name: string) => (/^[a-z]+$/.test(name) ? name : `'${name}'`);
  const rows = (list: readonly string[]) => list.map((name) => `  ${key(name)}: ${glyphs[name]},`).join('\n');
  return `// Written by scripts/icons.ts (npm run icons): the glyphs of assets/fonts/icons.ttf.
export const iconFontHash = '${hash}';

export const glyphMap = {
${rows(names)}
} as const;

// The glyphs of assets/fonts/icons-first.woff2.
export const firstFaceGlyphMap = {
${rows(firstFace)}
} as const;
`;
}

async function main() {
  const names = usedIconNames();
  const firstFace = [...FIRST_FACE_ICONS].sort();
  const missing = firstFace.filter((name) => !names.includes(name));
  if (missing.length)
    throw new Error(`ui/firstFaceIcons.ts names icons the app does not use: ${missing.join(', ')}`);
  const subsetFont = (await import('subset-font')).default;
  const glyphs = fullGlyphMap();
  const text = (list: readonly string[]) => list.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const full = fs.readFileSync(fullFontFile);
  const ttf = await subsetFont(full, text(names), { targetFormat: 'truetype' });
  const woff2 = await subsetFont(full, text(names), { targetFormat: 'woff2' });
  const firstWoff2 = await subsetFont(full, text(firstFace), { targetFormat: 'woff2' });
  fs.mkdirSync(path.dirname(fontFile), { recursive: true });
  fs.writeFileSync(fontFile, ttf);
  fs.writeFileSync(webFontFile, woff2);
  fs.writeFileSync(firstFaceFontFile, firstWoff2);
  fs.writeFileSync(glyphFile, glyphModule(names, firstFace, fontHash(ttf, woff2, firstWoff2)));
  console.log(
    `${names.length} icons: ${ttf.length} bytes as TrueType, ${woff2.length} as WOFF2 (the full font: ${full.length}); ` +
      `the first face's ${firstFace.length}: ${firstWoff2.length} bytes as WOFF2.`,
  );
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
