import { tr } from '../core/i18n';
import { Sheet } from '../ui';
import type { LayerEntry, NavigationView, SlotContext } from '../ui/entry';
import type { PanelTable } from './entryTables';
import type { Shell } from './shellState';
import { Slot } from './slots';

type Props = {
  nav: NavigationView;
  layers: readonly LayerEntry[];
  panels: PanelTable;
  shell: Shell;
  context: SlotContext;
};

// The modal layers of the main face: the entries' layers (picker, profile sheet, report sheet…) and
// the one open panel.
export function Overlays({ nav, layers, panels, shell, context }: Props) {
  const panel = nav.panel ? panels[nav.panel] : undefined;
  return (
    <>
      {layers.map((layer, index) => (
        <Slot key={'layer-' + index} quiet onBack={layer.back && (() => layer.back!(context))}>
          {layer.render(context)}
        </Slot>
      ))}
      {panel ? (
        <Sheet
          key={nav.panel}
          visible
          title={tr(panel.title)}
          onClose={shell.closePanel}
          keyboardAvoiding={panel.keyboardAvoiding}
          scrolls={panel.scrolls}
        >
          <Slot onBack={shell.closePanel} resetKey={context.refreshKey}>
            {panel.render(context)}
          </Slot>
        </Sheet>
      ) : null}
    </>
  );
}
