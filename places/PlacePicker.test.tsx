import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { applyLocale, tr } from '../core/i18n';
import type { Place } from '../core/records';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import type { Position } from '../platform/location';
import { C, Icon } from '../ui';
import { PlacePicker, type PlacePickerProps } from './PlacePicker';
import {
  BOHOL,
  CEBU,
  createTestDirectory,
  PANGLAO,
  PH,
  serveDirectory,
  type TestDirectory,
} from './testDirectory';

const mockLocate = { answer: (_p: Position) => {}, signal: null as AbortSignal | null };
jest.mock('./location', () => ({
  deviceLocation: (signal: AbortSignal) => {
    mockLocate.signal = signal;
    return new Promise((resolve) => (mockLocate.answer = resolve));
  },
}));

type Node = {
  type: unknown;
  props: Record<string, unknown>;
  findAll(match: (node: Node) => boolean): Node[];
};
const glyphs = (element: Node) =>
  element.findAll((node) => node.type === Icon).map((node) => [node.props.name, node.props.color]);

// The first render loads the whole kit; a busy machine can take seconds for it.
jest.setTimeout(20000);

let service: ScriptedApi;
let directory: TestDirectory;

const settle = (ms = 0) => act(() => advance(ms));

function open(props: Partial<PlacePickerProps> = {}) {
  const onSelect = jest.fn<void, [string, Place[]]>();
  const onClose = jest.fn();
  const all: PlacePickerProps = { visible: true, current: '', onSelect, onClose, ...props };
  const view = render(<PlacePicker {...all} />);
  return { ...view, onSelect, onClose, all };
}

const rowNames = () =>
  screen.queryAllByLabelText(/^Выбрать место /).map((row) => row.props.accessibilityLabel.slice(14));
const listings = () => service.calls.filter((c) => c.path.startsWith('/places?')).map((c) => c.path);
const lastCall = () => service.calls[service.calls.length - 1];
const type = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Найти страну, регион или город'), text);

beforeAll(() => applyLocale('ru'));
beforeEach(() => {
  jest.useFakeTimers();
  directory = createTestDirectory();
  service = scriptedApi();
  serveDirectory(service, directory);
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

describe('PlacePicker listing', () => {
  it('fast typing sends one listing 180 ms after the last key', async () => {
    open();
    await settle(180);
    expect(listings()).toEqual(['/places?limit=50&offset=0']);
    for (const text of ['P', 'Pa', 'Pan', 'Pang']) {
      type(text);
      await settle(120);
    }
    expect(listings()).toHaveLength(1);
    await settle(60);
    expect(listings()).toEqual(['/places?limit=50&offset=0', '/places?limit=50&offset=0&q=Pang']);
    expect(rowNames()).toEqual(['Panglao']);
    expect(screen.getByText('Поиск по всему миру')).toBeTruthy();
    expect(screen.queryByText('Страны')).toBeNull();
  });

  it('"Показать ещё" appends 50 rows; a new query starts again at offset 0', async () => {
    open();
    await settle(180);
    fireEvent.press(screen.getByLabelText('Выбрать место Philippines'));
    await settle(180);
    fireEvent.press(screen.getByLabelText('Выбрать место Bohol'));
    await settle(180);
    expect(rowNames()).toHaveLength(50);
    fireEvent.press(screen.getByText('Показать ещё'));
    await settle(180);
    expect(rowNames()).toHaveLength(100);
    expect(rowNames().slice(0, 2)).toEqual(['Panglao', 'Tagbilaran']);
    type('Town 11');
    await settle(180);
    expect(listings().slice(-2)).toEqual([
      '/places?limit=50&offset=50&parent=PH-BOH',
      '/places?limit=50&offset=0&q=Town+11',
    ]);
    expect(rowNames()).toEqual(Array.from({ length: 10 }, (_, i) => 'Town 11' + i));
  });

  it('without a level, countries and regions drill in and only a city is picked', async () => {
    const { onSelect } = open({ allowTerritory: true });
    await settle(180);
    expect(screen.getByText('Страны')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Выбрать место Philippines'));
    await settle(180);
    expect(screen.getByText('Регионы')).toBeTruthy();
    expect(screen.getByText('Вся страна: Philippines')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Выбрать место Bohol'));
    await settle(180);
    expect(screen.getByText('Города')).toBeTruthy();
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Весь регион: Bohol'));
    fireEvent.press(screen.getByLabelText('Выбрать место Panglao'));
    expect(onSelect.mock.calls).toEqual([
      ['PH-BOH', [PH, BOHOL]],
      ['PH-BOH-PAN', [PH, BOHOL, expect.objectContaining({ id: 'PH-BOH-PAN' })]],
    ]);
    fireEvent.press(screen.getByText('Все страны'));
    await settle(180);
    expect(rowNames()).toEqual(['Philippines', 'Japan']);
  });

  it('a failed listing shows through the failure text and hides the empty text', async () => {
    directory.failNext = new Error('socket hang up');
    open();
    await settle(180);
    expect(screen.getByText(tr('app.failed'))).toBeTruthy();
    expect(screen.queryByText(/^Место не найдено в справочнике/)).toBeNull();
    type('Nowhere');
    await settle(180);
    expect(screen.getByText(/^Место не найдено в справочнике/)).toBeTruthy();
  });
});

describe('PlacePicker feed place mode', () => {
  it('lists the cities of the current region with the current one marked; "Регион" lists regions and picks one', async () => {
    const { onSelect } = open({ current: 'PH-BOH-PAN', initialLevel: 'city', allowTerritory: true });
    await settle(180);
    expect(listings()).toEqual(['/places?limit=50&offset=0&parent=PH-BOH']);
    expect(screen.getByText('Место эфира')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Город', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    const marked = screen.getByLabelText('Выбрать место Panglao');
    expect(within(marked).getByText('Philippines · Bohol')).toBeTruthy();
    expect(glyphs(marked)).toEqual([['checkmark-circle', C.lime]]);
    expect(glyphs(screen.getByLabelText('Выбрать место Tagbilaran'))).toEqual([['chevron-forward', C.muted]]);
    expect(screen.queryByText(/^Весь регион/)).toBeNull();
    expect(screen.queryByText('Текущее место')).toBeNull();

    fireEvent.press(screen.getByText('Регион'));
    await settle(180);
    expect(listings().pop()).toBe('/places?limit=50&offset=0&parent=PH&level=region');
    expect(rowNames()).toEqual(['Bohol', 'Cebu']);
    expect(screen.getByLabelText('Найти регион')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Выбрать место Cebu'));
    expect(onSelect).toHaveBeenCalledWith('PH-CEB', [PH, expect.objectContaining({ id: CEBU.id })]);
  });
});

describe('PlacePicker blocks', () => {
  it('shows its blocks in order, with the current place section before browsing', async () => {
    const onClear = jest.fn();
    const { toJSON } = open({ current: 'PH-BOH-PAN', allowAutomatic: true, allowTerritory: true, onClear });
    await settle(180);
    const text = JSON.stringify(toJSON());
    const order = [
      'Определить автоматически',
      'Однократно по геолокации устройства',
      'Найти страну, регион или город',
      'Весь мир',
      'Текущее место',
      'Все страны',
      'Страны',
      'Справочник: CSC',
    ].map((t) => text.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    fireEvent.press(screen.getByText('Весь мир'));
    expect(onClear).toHaveBeenCalled();
  });

  it('a current place member drills in or, at the pick level, picks', async () => {
    const { onSelect } = open({ current: 'PH-BOH-PAN', maxLevel: 'region' });
    await settle(180);
    const section = screen
      .getAllByLabelText(/^(Страна|Регион|Город) /)
      .map((n) => n.props.accessibilityLabel);
    expect(section).toEqual(['Страна Philippines', 'Регион Bohol']);
    fireEvent.press(screen.getByLabelText('Регион Bohol'));
    expect(onSelect).toHaveBeenCalledWith('PH-BOH', [PH, BOHOL]);
    fireEvent.press(screen.getByLabelText('Страна Philippines'));
    await settle(180);
    expect(screen.queryByText('Текущее место')).toBeNull();
    expect(listings().pop()).toBe('/places?limit=50&offset=0&parent=PH&level=region');
  });
});

describe('PlacePicker texts', () => {
  it.each([
    [{}, 'Где ищем?', 'Найти страну, регион или город', 'Например, Panglao или Панглао'],
    [
      { maxLevel: 'region' as const },
      'Где ищем?',
      'Найти страну, регион или город',
      'Например, Cebu или Себу',
    ],
    [{ initialLevel: 'country' as const }, 'Место эфира', 'Найти страну', 'Например, Philippines'],
    [
      { initialLevel: 'city' as const, title: 'Твоё местоположение' },
      'Твоё местоположение',
      'Найти город',
      'Например, Panglao или Панглао',
    ],
  ])('options %j: title %j, search field %j with %j', async (options, title, label, placeholder) => {
    open(options);
    await settle(180);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByLabelText(label).props.placeholder).toBe(placeholder);
  });

  const town = { id: 'PH-BOH-DAU', name: 'Dauis', level: 'city' as const, parent: 'PH-BOH' };
  it.each<[string, string, Place]>([
    ['a path above the place', 'Philippines · Bohol', { ...town, path: [PH, BOHOL, town] }],
    [
      'an area label',
      'Остров · Philippines · Bohol',
      { ...town, areaLabel: 'Остров', path: [PH, BOHOL, town] },
    ],
    ['nothing above it', 'Страна', { ...PH, path: [PH] }],
    ['no path at all', 'Город', town],
    ['an area label and nothing above', 'Архипелаг · Страна', { ...PH, areaLabel: 'Архипелаг', path: [PH] }],
  ])('a result row with %s reads %j under its name', async (_name, detail, row) => {
    service.on('GET', '/places?limit=50&offset=0', { json: { places: [row], hasMore: false } });
    open();
    await settle(180);
    expect(within(screen.getByLabelText('Выбрать место ' + row.name)).getByText(detail)).toBeTruthy();
  });
});

describe('PlacePicker detection', () => {
  it('shows nearby places and picks one', async () => {
    const { onSelect } = open({ allowAutomatic: true });
    await settle(180);
    fireEvent.press(screen.getByText('Определить автоматически'));
    expect(screen.getByText('Определяем местоположение…')).toBeTruthy();
    directory.nearby = [
      { path: [PH, BOHOL, PANGLAO], distanceKm: 0.4 },
      { path: [PH, BOHOL], distanceKm: 2.5 },
    ];
    mockLocate.answer({ latitude: 9.64956, longitude: 123.85381, accuracy: 15 });
    await settle();
    expect(lastCall()).toMatchObject({
      method: 'POST',
      path: '/places/nearby',
      body: { latitude: 9.65, longitude: 123.854 },
    });
    expect(screen.getByText('Места рядом с вами')).toBeTruthy();
    expect(screen.getByText('Philippines → Bohol · ≈ < 1 км')).toBeTruthy();
    expect(screen.getByText('Philippines · ≈ 3 км')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Использовать Philippines, Bohol, Panglao'));
    expect(onSelect).toHaveBeenCalledWith('PH-BOH-PAN', [PH, BOHOL, PANGLAO]);
  });

  it('typing while a detection runs cancels it; no nearby box or error appears later', async () => {
    open({ allowAutomatic: true });
    await settle(180);
    fireEvent.press(screen.getByText('Определить автоматически'));
    type('Bo');
    expect(mockLocate.signal?.aborted).toBe(true);
    expect(screen.queryByText('Отмена')).toBeNull();
    directory.nearby = [{ path: [PH, BOHOL], distanceKm: 1 }];
    mockLocate.answer({ latitude: 9.6, longitude: 123.8 });
    await settle(180);
    expect(screen.queryByText('Места рядом с вами')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.callsTo('POST', '/places/nearby')).toEqual([]);
    expect(screen.getByText('Определить автоматически')).toBeTruthy();
  });

  it('an empty nearby answer shows the not-found alert; closing cancels a detection', async () => {
    const { onClose } = open({ allowAutomatic: true });
    fireEvent.press(screen.getByText('Определить автоматически'));
    mockLocate.answer({ latitude: 9.6, longitude: 123.8 });
    await settle();
    expect(screen.getByRole('alert').props.children).toBe(
      'Рядом нет места в справочнике. Выберите страну и регион вручную.',
    );
    fireEvent.press(screen.getByText('Определить автоматически'));
    fireEvent.press(screen.getByLabelText(tr('Close')));
    expect(mockLocate.signal?.aborted).toBe(true);
    expect(onClose).toHaveBeenCalled();
  });
});
