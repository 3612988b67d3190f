// What the profile sheet shows and asks for, as plain data: the friendship table, the profile
// details table, the received gift tiles and the gift composer's rules.
import { contract } from '../contract';
import type { Answer } from '../contract/define';
import type { Friendship, Gift, ProfileDetails, ReceivedGift } from '../core/records';
import type { IconName } from '../ui';

type FriendCall =
  typeof contract.friends.ask | typeof contract.friends.accept | typeof contract.friends.remove;

// The contract's call and the member it concerns.
export type FriendshipCall = { readonly call: FriendCall; readonly id: string };

export type FriendshipButton = {
  // Catalog key of the button's label.
  readonly label: string;
  readonly icon: IconName;
  // Pressing it either calls the service or opens the "more" sheet.
  readonly call: FriendshipCall | null;
};

export type MoreButton = { readonly label: string; readonly call: FriendshipCall };

// Every friendship change answers the new state in the same shape.
export type FriendshipAnswer = Answer<FriendCall>;

function friendshipCall(call: FriendCall, id: string): FriendshipCall {
  return { call, id };
}

/** A state the service sent that the client does not know reads as "none". */
export function friendshipState(value: Friendship | string): Friendship {
  return value === 'incoming' || value === 'outgoing' || value === 'friends' ? value : 'none';
}

export function friendshipButton(value: Friendship | string, id: string): FriendshipButton {
  const state = friendshipState(value);
  const icon: IconName = state === 'friends' ? 'people' : 'person-add-outline';
  switch (state) {
    case 'none':
      return { label: 'В друзья', icon, call: friendshipCall(contract.friends.ask, id) };
    case 'incoming':
      return { label: 'Принять', icon, call: friendshipCall(contract.friends.accept, id) };
    case 'outgoing':
      return { label: 'Заявка', icon, call: null };
    case 'friends':
      return { label: 'Вы друзья', icon, call: null };
  }
}

const moreLabels: Record<Friendship, string> = {
  none: '',
  incoming: 'Отклонить заявку',
  outgoing: 'Отменить заявку',
  friends: 'Убрать из друзей',
};

/** The friendship button of the "more" sheet; none while nothing was asked. */
export function moreButton(value: Friendship | string, id: string): MoreButton | null {
  const label = moreLabels[friendshipState(value)];
  return label ? { label, call: friendshipCall(contract.friends.remove, id) } : null;
}

type DetailKey = 'relationship' | 'alcohol' | 'smoking' | 'education' | 'children';

/** Profile detail keys in display order, each with its label and choices (catalog keys). */
export const detailTable: readonly {
  readonly key: DetailKey;
  readonly label: string;
  readonly choices: readonly (readonly [value: string, label: string])[];
}[] = [
  {
    key: 'relationship',
    label: 'Отношения',
    choices: [
      ['searching', 'В активном поиске'],
      ['single', 'Без пары'],
      ['partnered', 'В отношениях'],
      ['married', 'В браке'],
      ['divorced', 'В разводе'],
      ['complicated', 'Всё сложно'],
    ],
  },
  {
    key: 'alcohol',
    label: 'Алкоголь',
    choices: [
      ['yes', 'Пью'],
      ['no', 'Не пью'],
      ['sometimes', 'Иногда'],
    ],
  },
  {
    key: 'smoking',
    label: 'Курение',
    choices: [
      ['yes', 'Курю'],
      ['no', 'Не курю'],
      ['sometimes', 'Иногда'],
    ],
  },
  {
    key: 'education',
    label: 'Образование',
    choices: [
      ['school', 'Среднее'],
      ['vocational', 'Среднее специальное'],
      ['incomplete_university', 'Неоконченное высшее'],
      ['student', 'Получаю высшее'],
      ['university', 'Высшее'],
      ['multiple_degrees', 'Несколько высших'],
    ],
  },
  {
    key: 'children',
    label: 'Дети',
    choices: [
      ['have', 'Есть'],
      ['none', 'Нет'],
      ['want', 'Хочу'],
      ['dont_want', 'Не хочу'],
    ],
  },
];

export type Fact = { readonly label: string; readonly value: string };

const HEIGHT_AT = 3;

/** The (label, value) pairs of a member's details; `tr` turns the catalog keys into texts. */
export function profileFacts(
  details: ProfileDetails | null | undefined,
  tr: (key: string) => string,
): Fact[] {
  const facts: Fact[] = [];
  for (const row of detailTable) {
    const stored = details?.[row.key];
    const choice = row.choices.find(([value]) => value === stored);
    if (choice) facts.push({ label: tr(row.label), value: tr(choice[1]) });
  }
  const height = details?.height;
  if (typeof height === 'number' && Number.isFinite(height) && height !== 0) {
    facts.splice(Math.min(HEIGHT_AT, facts.length), 0, { label: tr('Рост'), value: height + tr(' см') });
  }
  return facts;
}

export function giftTotal(received: readonly ReceivedGift[]): number {
  return received.reduce((sum, entry) => sum + (Number.isFinite(entry.count) ? entry.count : 0), 0);
}

export type GiftTile = {
  readonly key: string;
  readonly emoji: string;
  readonly name: string | null;
  readonly count: number;
};

/** One tile per received entry; `name` null when the catalogue does not know the gift. */
export function giftTiles(received: readonly ReceivedGift[], catalogue: readonly Gift[]): GiftTile[] {
  return received.map((entry, i) => {
    const gift = catalogue.find((g) => g.id === entry.gift);
    return {
      key: entry.gift + ':' + i,
      emoji: gift?.emoji || '🎁',
      name: gift?.name ?? null,
      count: entry.count,
    };
  });
}

/** A price equal to the balance may be sent; nothing goes while a send of the conversation runs. */
export function canSendGift(selected: Gift | null, balance: number | undefined, sending: boolean): boolean {
  return !!selected && !sending && selected.price <= (balance ?? 0);
}
