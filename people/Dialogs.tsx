import { FlatList } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { tr, useUiLocale } from '../core/i18n';
import type { Person } from '../core/records';
import { Btn, Empty, ErrorLine, Loading } from '../ui';
import { usePolling, useStore } from '../core/useStore';
import { appPoll } from './appPoll';
import { DialogRow } from './DialogRow';
import { DIALOGS_MS, type DialogRow as Row } from './dialogRules';
import { createListPoll } from './listPoll';

export type DialogsProps = { onOpen: (person: Person) => void; onFind: () => void; refreshKey: number };

const keyOf = (row: Row) => row.person.id;

export function Dialogs({ onOpen, onFind, refreshKey }: DialogsProps) {
  useUiLocale();
  const [state, list] = useStore(() =>
    createListPoll<Row>({
      read: () => call(contract.dialogs.list).then((answer) => answer.dialogs),
      poll: appPoll({ inBackground: true }),
      periodMs: DIALOGS_MS,
    }),
  );
  usePolling(list, refreshKey);

  if (state.loading) return <Loading />;
  // Null without a failure: a list header, even an empty one, gets a wrapper of its own.
  const error = state.error ? <ErrorLine text={state.error} style={{ marginHorizontal: 16 }} /> : null;
  if (state.rows.length === 0) {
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
      data={state.rows as Row[]}
      keyExtractor={keyOf}
      ListHeaderComponent={error}
      renderItem={({ item }) => <DialogRow row={item} onOpen={onOpen} />}
    />
  );
}
