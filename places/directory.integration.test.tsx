// The client's listing code and the picker against the local service's real directory.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';

import { contract } from '../contract';
import { call } from '../core/call';
import { API_URL } from '../core/config';
import { applyLocale } from '../core/i18n';
import type { Place } from '../core/records';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import { PlacePicker } from './PlacePicker';
import { placeQueryFields } from './rules';

// Raises Jest's default limit of five seconds, for hooks as well as tests. Building the service
// may be slow, and the picker test below makes several waits of up to ten seconds in a row.
jest.setTimeout(60000);

let app: FastifyInstance;
let dir: string;
/**
 * Saved while the module loads, before beforeAll puts the in-process version in place.
 */
const original = globalThis.fetch;

type Init = { method?: string; headers?: Record<string, string>; body?: string };

// The client's requests go to the service in-process instead of over a socket.
beforeAll(async () => {
  // A fresh folder for each run keeps the service's data apart from that of other runs.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-picker-'));
  app = await buildApp(testSettings(dir));
  globalThis.fetch = (async (url: string, init: Init = {}) => {
    // Inject takes a path, so the API_URL prefix is cut off. The 'GET' cast satisfies the types
    // alone; the method that was asked for is what gets sent.
    const answer = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.slice(API_URL.length),
      headers: init.headers,
      payload: init.body,
    });
    // Only status and text() are provided. Client code that starts to read another part of a
    // response needs it added here.
    return { status: answer.statusCode, text: async () => answer.body };
  }) as unknown as typeof fetch;
  // The labels looked up below are Russian, so the locale must be set before the first render.
  applyLocale('ru');
});

afterAll(async () => {
  // Order matters: fetch is restored first, and the service closes before the folder it was given
  // is removed.
  globalThis.fetch = original;
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A null parent with empty text lists the countries; offset counts places, not pages.
 */
const list = (parent: Place | null, q: string, level = 'city', offset = 0) =>
  call(contract.places.list, { query: placeQueryFields(parent, q, level, offset) });

describe('the directory through the client', () => {
  // Latin, Cyrillic and padded lower-case spellings must all lead to the same id.
  it.each(['Panglao', 'Панглао', '  panglao '])('searching %j finds the Bohol municipality', async (q) => {
    const { places } = await list(null, q);
    const panglao = places.find((p) => p.id === 'PH-BOH-PAN');
    expect(panglao?.path?.map((p) => p.id)).toEqual(['PH', 'PH-BOH', 'PH-BOH-PAN']);
  });

  it('browsing Philippines then Bohol lists the municipalities of Bohol', async () => {
    const countries = await list(null, '');
    const philippines = countries.places.find((p) => p.id === 'PH');
    expect(philippines).toBeDefined();
    const regions = await list(philippines!, '');
    const bohol = regions.places.find((p) => p.id === 'PH-BOH');
    expect(bohol?.name).toBe('Bohol');
    const towns: Place[] = [];
    // The step of 50 has to match the page size of the listing, or places would be skipped or
    // repeated. The loop ends on the first page whose hasMore is not true.
    for (let offset = 0, more = true; more; offset += 50) {
      const page = await list(bohol!, '', 'city', offset);
      towns.push(...page.places);
      more = page.hasMore === true;
    }
    expect(towns.length).toBeGreaterThan(40);
    expect(towns.every((p) => p.parent === 'PH-BOH' && p.level === 'city')).toBe(true);
    expect(towns.map((p) => p.id)).toEqual(expect.arrayContaining(['PH-BOH-PAN', 'PH-BOH-TAG']));
    // A set drops repeats, so equal sizes prove that no town came back on two pages.
    expect(new Set(towns.map((p) => p.id)).size).toBe(towns.length);
  });

  it('the path of a place comes from the country down', async () => {
    const { places } = await call(contract.places.path, { params: { id: 'PH-BOH-PAN' } });
    expect(places.map((p) => p.id)).toEqual(['PH', 'PH-BOH', 'PH-BOH-PAN']);
  });
});

describe('the picker on the real directory', () => {
  it('finds Panglao by its Russian name and by browsing, and picks it with its path', async () => {
    const onSelect = jest.fn();
    render(<PlacePicker visible current="" onSelect={onSelect} onClose={() => {}} />);
    // Pressing a country or a region opens it without calling onSelect, which is why the first
    // recorded call below is already Panglao. Each lookup waits for the rows of the next listing.
    fireEvent.press(await screen.findByLabelText('Выбрать место Philippines', {}, { timeout: 10000 }));
    fireEvent.press(await screen.findByLabelText('Выбрать место Bohol', {}, { timeout: 10000 }));
    fireEvent.press(await screen.findByLabelText('Выбрать место Panglao', {}, { timeout: 10000 }));
    expect(onSelect.mock.calls[0][0]).toBe('PH-BOH-PAN');
    expect(onSelect.mock.calls[0][1].map((p: Place) => p.id)).toEqual(['PH', 'PH-BOH', 'PH-BOH-PAN']);

    fireEvent.changeText(screen.getByLabelText('Найти страну, регион или город'), 'Панглао');
    // The edit clears the rows at once, so this row comes from the search.
    fireEvent.press(await screen.findByLabelText('Выбрать место Panglao', {}, { timeout: 10000 }));
    // The second call exists because the picker stays usable after the first pick.
    expect(onSelect.mock.calls[1][0]).toBe('PH-BOH-PAN');
  });
});
