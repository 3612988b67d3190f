// The entries' parts, gathered into the tables the shell's views and rules read.
import type { FeatureEntry, HeaderItem, LayerEntry, PanelEntry, TabEntry } from '../ui/entry';

export type TabTable = Readonly<Record<string, TabEntry>>;
export type PanelTable = Readonly<Record<string, PanelEntry>>;

export type Tables = {
  readonly tabs: TabTable;
  readonly panels: PanelTable;
  readonly headerItems: readonly HeaderItem[];
  readonly layers: readonly LayerEntry[];
  readonly entries: readonly FeatureEntry[];
};

// Tabs in the order of the tab bar; a later entry's tab or panel of the same id replaces an earlier one.
export function tablesOf(entries: readonly FeatureEntry[]): Tables {
  const tabs = Object.entries(Object.assign({}, ...entries.map((entry) => entry.tabs ?? {})) as TabTable);
  tabs.sort(([, a], [, b]) => a.order - b.order);
  return {
    tabs: Object.fromEntries(tabs),
    panels: Object.assign({}, ...entries.map((entry) => entry.panels ?? {})),
    headerItems: entries.flatMap((entry) => entry.headerItems ?? []).sort((a, b) => a.order - b.order),
    layers: entries.flatMap((entry) => entry.layers ?? []),
    entries,
  };
}
