// The colours, symbol and label of a gender in matchmaking and in the header of an anonymous chat.
export type Tone = { ink: string; pale: string; line: string; symbol: string; label: string };

const tones: Record<string, Tone> = {
  woman: { ink: '#AD2860', pale: '#FCE8F0', line: '#E8A4C0', symbol: '♀', label: 'match.woman' },
  man: { ink: '#1767AE', pale: '#E7F2FF', line: '#9BC5EC', symbol: '♂', label: 'match.man' },
};
const unknown: Tone = {
  ink: '#16734C',
  pale: '#E6F6EE',
  line: '#9BD5B7',
  symbol: '◎',
  label: 'anon.genderUnknown',
};

export function matchTone(gender: string | null | undefined): Tone {
  return (
    (gender && Object.prototype.hasOwnProperty.call(tones, gender) ? tones[gender] : undefined) ?? unknown
  );
}
