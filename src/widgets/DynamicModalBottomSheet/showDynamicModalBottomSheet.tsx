import type { ReactNode } from 'react';
import type { NavigatorController } from '../../framework/NavigatorController';
import { DraggableSheet } from './DraggableSheet';
import { FixedSheet } from './FixedSheet';

export interface DynamicModalBottomSheetOptions {
  /** First height of the draggable form as a fraction of the screen, between 0.3 and 0.85. */
  height?: number;
  /** False gives the fixed form, which only an entry can close. */
  isDismissable?: boolean;
  /** Entries built with the navigator the sheet is on, so that one can pop the sheet; shown instead of `entryList`. */
  popableWidgetList?: (context: NavigatorController) => ReactNode[];
}

/**
 * Opens the shared bottom sheet over the current page and returns at once. The draggable form
 * opens at a height set by the number of entries in `entryList`.
 */
export function showDynamicModalBottomSheet(
  context: NavigatorController,
  isdark: boolean,
  title: string,
  entryList: readonly ReactNode[],
  { height, isDismissable = true, popableWidgetList }: DynamicModalBottomSheetOptions = {},
): void {
  if (isDismissable) {
    void context.showModalBottomSheet(
      () => <DraggableSheet isdark={isdark} title={title} entryList={entryList} height={height} popableWidgetList={popableWidgetList} />,
      { name: 'dynamicSheet', isDismissible: true, isScrollControlled: true, backgroundColor: 'transparent', borderRadius: 0 },
    );
    return;
  }
  void context.showModalBottomSheet(
    () => <FixedSheet isdark={isdark} title={title} entryList={entryList} popableWidgetList={popableWidgetList} />,
    { name: 'dynamicSheet', isDismissible: false },
  );
}
