import { C } from './theme';

// The colours, symbol and label of a gender in matchmaking and in the header of an anonymous chat.
export type Tone = { ink: string; pale: string; line: string; symbol: string; label: string };

const tones: Record<string, Tone> = {
  woman: { ink: C.woman, pale: C.womanPale, line: C.womanLine, symbol: '♀', label: 'match.woman' },
  man: { ink: C.man, pale: C.manPale, line: C.manLine, symbol: '♂', label: 'match.man' },
};
const unknown: Tone = {
  ink: C.green,
  pale: C.greenPale,
  line: C.greenLine,
  symbol: '◎',
  label: 'anon.genderUnknown',
};

export function matchTone(gender: string | null | undefined): Tone {
  return (
    (gender && Object.prototype.hasOwnProperty.call(tones, gender) ? tones[gender] : undefined) ?? unknown
  );
}
