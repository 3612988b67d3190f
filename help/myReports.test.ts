import { act, renderHook } from '@testing-library/react-native';

import { setToken } from '../core/session';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { memorySecureStore } from '../platform/secureStore/memory';
import { statusWord, useMyReports, type MemberReport } from './myReports';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The list as shown; it asks for its first page when shown.
async function shown() {
  const view = renderHook(() => useMyReports());
  const reports = {
    get: () => view.result.current.state,
    refresh: () => act(() => view.result.current.refresh()),
    more: async () => {
      act(() => view.result.current.more());
      await advance(0);
    },
    close: view.unmount,
  };
  return reports;
}

const report = (id: string, extra: Partial<MemberReport> = {}): MemberReport => ({
  id,
  status: 'open',
  created: 1767225600000,
  reason: `reason ${id}`,
  public_note: '',
  resolved_at: null,
  ...extra,
});

let service: ScriptedApi;
beforeEach(async () => {
  jest.useFakeTimers();
  memorySecureStore.reset();
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

describe('my reports', () => {
  it('pages with an encoded cursor and appends only reports not yet listed', async () => {
    service.on('GET', '/reports', { json: { reports: [report('a'), report('b')], nextCursor: 'x/1 2' } });
    service.on('GET', '/reports?cursor=x%2F1%202', {
      json: { reports: [report('b'), report('c')], nextCursor: '' },
    });
    const reports = await shown();
    await advance(0);
    expect(reports.get().nextCursor).toBe('x/1 2');
    await reports.more();
    expect(reports.get().rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(reports.get().nextCursor).toBe('');
    await reports.refresh();
    expect(reports.get().rows.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('sends nothing for a second refresh while a load runs', async () => {
    service.on('GET', '/reports', { json: { reports: [report('a')] }, delay: 1000 });
    const reports = await shown();
    const again = reports.refresh();
    expect(reports.get().busy).toBe(true);
    await advance(1000);
    await again;
    expect(service.calls).toHaveLength(1);
    expect(reports.get()).toMatchObject({ busy: false, nextCursor: '' });
  });

  it('keeps the rows and shows the message when a load fails', async () => {
    service.on('GET', '/reports', { json: { reports: [report('a')], nextCursor: 'n' } });
    service.on('GET', '/reports?cursor=n', { status: 500, json: { error: 'Reports are unavailable.' } });
    const reports = await shown();
    await advance(0);
    await reports.more();
    // The service's fault is asked again twice before it shows.
    await advance(3000);
    expect(service.callsTo('GET', '/reports?cursor=n')).toHaveLength(3);
    expect(reports.get()).toMatchObject({ error: 'Reports are unavailable.', busy: false });
    expect(reports.get().rows.map((r) => r.id)).toEqual(['a']);
  });

  it('drops an answer that arrives after a sign-out or after the view closed', async () => {
    service.on('GET', '/reports', { json: { reports: [report('a')] }, delay: 1000 });
    service.on('GET', '/reports', { json: { reports: [report('a')] }, delay: 1000 }, { hang: true });
    const reports = await shown();
    await act(() => setToken('t2'));
    await advance(1000);
    expect(reports.get().rows).toEqual([]);

    const closed = await shown();
    closed.close();
    await advance(1000);
    expect(closed.get().rows).toEqual([]);
  });

  it('names the known statuses and shows others as sent', () => {
    expect(['open', 'resolved', 'dismissed', 'escalated'].map(statusWord)).toEqual([
      { key: 'На рассмотрении' },
      { key: 'Рассмотрена' },
      { key: 'Нарушение не подтверждено' },
      { text: 'escalated' },
    ]);
  });
});
