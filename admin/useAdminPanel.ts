// The panel's store for as long as the panel is shown, and what the service says through the shared
// cache: the overview, the report pages of the chosen status and the member search.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { contract } from '../contract';
import type { AdminReport, ReportStatus } from '../contract/admin';
import { requestId } from '../core/api';
import { call, type Caller } from '../core/call';
import { invalidate } from '../core/data/keys';
import { reloadPages, useServicePages } from '../core/data/useServicePages';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { createAdminPanel, type AdminPerson, type AdminState } from './adminPanel';

const statusInput = (status: ReportStatus) => ({ query: { status } });

/** The reports of all pages, each once, in the order they were first listed. */
export function listedOnce(pages: readonly { reports: AdminReport[] }[] | undefined): AdminReport[] {
  const seen = new Set<string>();
  const rows: AdminReport[] = [];
  for (const page of pages ?? []) {
    for (const report of page.reports) {
      if (seen.has(report.id)) continue;
      seen.add(report.id);
      rows.push(report);
    }
  }
  return rows;
}

export function useAdminPanel(onChanged: () => void, send: Caller = call) {
  const [store] = useState(() =>
    createAdminPanel({
      call: send,
      requestId,
      lists: {
        overview: () => invalidate(contract.admin.overview),
        reports: () => reloadPages(contract.admin.reports),
        people: () => invalidate(contract.admin.users),
      },
    }),
  );
  useLayoutEffect(() => store.setChangeHandler(onChanged), [store, onChanged]);
  const forms = useSyncExternalStore(store.subscribe, store.get);

  const overview = useServiceQuery(contract.admin.overview, undefined, { send });
  const reports = useServicePages(contract.admin.reports, statusInput(forms.status), {
    inputOf: (cursor) => ({ query: cursor ? { status: forms.status, cursor } : { status: forms.status } }),
    cursorOf: (answer) => answer.nextCursor ?? undefined,
    send,
  });
  const people = useServiceQuery(
    contract.admin.users,
    { query: { q: forms.searched ?? '' } },
    { enabled: forms.searched !== null, send },
  );
  const { more } = reports;
  const panel = useMemo(() => ({ ...store, moreReports: more }), [store, more]);
  // Each overview that arrives, equal or not, resets the forms' copies of its records.
  const { value: arrived, updatedAt } = overview;
  useEffect(() => {
    if (arrived) store.overviewArrived(arrived);
  }, [store, arrived, updatedAt]);

  const pages = reports.pages;
  const rows = useMemo(() => listedOnce(pages), [pages]);
  const last = pages?.[pages.length - 1];
  const state: AdminState = {
    ...forms,
    overview: overview.value ?? null,
    error: forms.error || overview.error || reports.error || people.error,
    people: forms.searched === null ? null : ((people.value?.people as AdminPerson[] | undefined) ?? null),
    reports: rows,
    nextCursor: reports.hasMore ? (last?.nextCursor ?? '') : '',
    reportsLoading: reports.loading,
  };
  return { panel, state };
}
