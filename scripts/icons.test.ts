import fs from 'fs';
import os from 'os';
import path from 'path';

import { FIRST_FACE_ICONS } from '../ui/firstFaceIcons';
import { firstFaceFontFile, fontFile, fontHash, glyphsOf, root, usedIconNames, webFontFile } from './icons';

describe('icon font', () => {
  it('holds exactly the icons the sources name, written together with its glyph map', () => {
    const written = jest.requireActual<typeof import('../ui/iconGlyphs')>('../ui/iconGlyphs');
    // A difference means an icon was added or dropped since the font was written: run npm run icons.
    expect(written.glyphMap).toEqual(glyphsOf(usedIconNames()));
    expect(written.firstFaceGlyphMap).toEqual(glyphsOf([...FIRST_FACE_ICONS].sort()));
    expect(written.iconFontHash).toBe(
      fontHash(fs.readFileSync(fontFile), fs.readFileSync(webFontFile), fs.readFileSync(firstFaceFontFile)),
    );
  });

  it('finds names wherever the code expects an icon name, and nothing else', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-icons-'));
    try {
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
      fs.copyFileSync(path.join(root, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
      fs.mkdirSync(path.join(dir, 'ui'));
      fs.writeFileSync(
        path.join(dir, 'ui', 'Icon.tsx'),
        `import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
export type IconName = ComponentProps<typeof Ionicons>['name'];
export function Icon(props: { name: IconName; label?: string }) { return props.label ?? null; }
`,
      );
      fs.mkdirSync(path.join(dir, 'chat'));
      fs.writeFileSync(
        path.join(dir, 'chat', 'Row.tsx'),
        `import { Icon, type IconName } from '../ui/Icon';
const table: { icon: IconName; kind: string }[] = [{ icon: 'radio-outline', kind: 'image' }];
const cast = 'shuffle' as IconName;
function of(kind: string): IconName {
  return kind === 'gift' ? 'gift-outline' : 'chatbubble-outline';
}
export const Row = ({ video }: { video: boolean }) => (
  <>
    <Icon name={video ? 'videocam' : 'mic'} label="close" />
    <Icon name={of('text')} />
    {table.length}{cast}
  </>
);
`,
      );
      fs.writeFileSync(path.join(dir, 'chat', 'Row.test.tsx'), `const x: string = 'close';\nexport { x };\n`);
      expect(usedIconNames(dir)).toEqual([
        'chatbubble-outline',
        'gift-outline',
        'mic',
        'radio-outline',
        'shuffle',
        'videocam',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
