import type { DataModel } from '../../Models/DataModel';
import type { Observer } from '../../Services/Providers/Observer';
import { ComposerBar } from '../../widgets/Composer/ComposerBar';
import type { ComposerState } from '../../widgets/Composer/ComposerState';

export interface GroupComposerProps {
  /** The group page's state; its model gives the contact entry its contacts. */
  state: ComposerState & { readonly model: DataModel };
  observer: Observer;
  /** Set when a reply asks for the input's focus. */
  focusRequest: number;
}

/** The composer of the group page; whether the user may post at all is the page's decision. */
export function GroupComposer({ state, observer, focusRequest }: GroupComposerProps) {
  return <ComposerBar state={state} dataModel={state.model} observer={observer} focusRequest={focusRequest} />;
}
