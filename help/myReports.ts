import { contract } from '../contract';
import type { Caller } from '../core/call';
import { useServicePages } from '../core/data/useServicePages';
import type { MemberReport } from '../core/records';

export type { MemberReport } from '../core/records';

export type MyReportsState = {
  readonly rows: readonly MemberReport[];
  readonly nextCursor: string;
  readonly busy: boolean;
  readonly error: string;
};

const STATUS_WORDS: Record<string, string> = {
  open: 'На рассмотрении',
  resolved: 'Рассмотрена',
  dismissed: 'Нарушение не подтверждено',
};

// The catalog key of a known status; any other status is shown as sent.
export function statusWord(status: string): { key: string } | { text: string } {
  const key = STATUS_WORDS[status];
  return key ? { key } : { text: status };
}

/** The reports of all pages, each once, in the order they were first listed. */
function listedOnce(pages: readonly { reports?: MemberReport[] }[] | undefined): MemberReport[] {
  const seen = new Set<string>();
  return (pages ?? []).flatMap((page) =>
    (page.reports ?? []).filter((row) => !seen.has(row.id) && seen.add(row.id)),
  );
}

const firstPage = { query: {} };

// The member's own reports, page by page, through the shared cache.
export function useMyReports(send?: Caller) {
  const pages = useServicePages(contract.reports.list, firstPage, {
    inputOf: (cursor) => ({ query: cursor ? { cursor } : {} }),
    cursorOf: (answer) => answer.nextCursor ?? undefined,
    send,
  });
  const last = pages.pages?.[pages.pages.length - 1];
  const state: MyReportsState = {
    rows: listedOnce(pages.pages),
    nextCursor: pages.hasMore ? (last?.nextCursor ?? '') : '',
    busy: pages.loading,
    error: pages.error,
  };
  return { state, refresh: pages.reload, more: pages.more };
}
