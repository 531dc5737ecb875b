import type { ReactNode } from 'react';

export type Axis = 'vertical' | 'horizontal';

export interface AlignFactorProps {
  axis?: Axis;
  /** -1 the start edge, 0 the middle, 1 the end edge of the axis. */
  axisAlignment?: number;
  /** The share of the child's size along `axis` that this box takes; negative counts as 0. */
  factor: number;
  child?: ReactNode;
}

function edge(alignment: number): 'flex-start' | 'center' | 'flex-end' {
  if (alignment > 0) return 'flex-end';
  if (alignment < 0) return 'flex-start';
  return 'center';
}

/**
 * A box `factor` times as long as its child along `axis`, the child aligned in it by
 * `axisAlignment` and at the start across it. A fractional grid track sizes to that share of
 * the child's own size, so no measuring is needed.
 */
export function AlignFactor({ axis = 'vertical', axisAlignment = 0, factor, child }: AlignFactorProps) {
  const share = Math.max(0, factor);
  const vertical = axis === 'vertical';
  return (
    <div
      data-factor={share}
      style={{ display: 'grid', [vertical ? 'gridTemplateRows' : 'gridTemplateColumns']: `${share}fr`, overflow: 'hidden' }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: vertical ? 'column' : 'row',
          justifyContent: edge(axisAlignment),
          alignItems: 'flex-start',
          [vertical ? 'minHeight' : 'minWidth']: 0,
          overflow: 'hidden',
        }}
      >
        <div style={{ flexShrink: 0 }}>{child}</div>
      </div>
    </div>
  );
}
