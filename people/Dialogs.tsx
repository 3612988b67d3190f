import { FlatList } from 'react-native';

import { contract } from '../contract';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { tr, useUiLocale } from '../core/i18n';
import type { Person } from '../core/records';
import { Btn, Empty, ErrorLine, Loading } from '../ui';
import { DialogRow } from './DialogRow';
import { DIALOGS_MS, type DialogRow as Row } from './dialogRules';

export type DialogsProps = { onOpen: (person: Person) => void; onFind: () => void };

/**
 * One row per person is assumed: two rows with the same person id would give the list duplicate
 * keys.
 */
const keyOf = (row: Row) => row.person.id;

const selectDialogs = (answer: { dialogs: Row[] }) => answer.dialogs;

export function Dialogs({ onOpen, onFind }: DialogsProps) {
  useUiLocale();
  // Kept up to date while shown, also with the app in the background.
  const list = useServiceQuery(contract.dialogs.list, undefined, {
    pollMs: DIALOGS_MS,
    inBackground: true,
    followsChanges: true,
    select: selectDialogs,
  });
  const rows = list.value ?? [];

  if (list.loading) return <Loading />;
  // Null without a failure: a list header, even an empty one, gets a wrapper of its own.
  const error = list.error ? <ErrorLine text={list.error} style={{ marginHorizontal: 16 }} /> : null;
  if (rows.length === 0) {
    // A list that never arrived shows its failure, not the welcome of an empty one.
    if (!list.value) return error;
    return (
      <>
        {error}
        <Empty
          title={tr('Good conversations start here')}
          body={tr('Meet someone in a public chat or find people in your city.')}
          action={<Btn title={tr('Find people')} onPress={onFind} />}
        />
      </>
    );
  }
  // The service's order is the order shown.
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      ListHeaderComponent={error}
      renderItem={({ item }) => <DialogRow row={item} onOpen={onOpen} />}
    />
  );
}
