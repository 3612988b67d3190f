// The place picker of the feed's place selector.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';

const PlacePicker = lazySlot(() => import('./PlacePicker').then((module) => module.PlacePicker));

export const placesEntry: FeatureEntry = {
  id: 'places',
  layers: [
    {
      place: 'modal',
      // Back uses the same action as the picker's own close.
      back: ({ actions }) => actions.closePicker(),
      // The picker is rendered while closed too, with visible carrying the state. An open room's
      // id wins over placeId as the current place.
      render: ({ nav, room, placeId, level, actions }) => (
        <PlacePicker
          visible={nav.pickerOpen}
          current={room?.id ?? placeId}
          initialLevel={level}
          allowTerritory
          onClose={actions.closePicker}
          onSelect={actions.selectPlace}
        />
      ),
    },
  ],
};
