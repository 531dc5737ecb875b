import type { ReactNode } from 'react';
import { AlignFactor, type Axis } from './AlignFactor';
import { BooleanTween } from './BooleanTween';
import { Curves, type Curve } from './Curves';
import type { FrameScheduler } from './FrameScheduler';
import { LerpTween } from './LerpTween';

export interface SwipeTransitionProps {
  child?: ReactNode;
  visible: boolean;
  axis?: Axis;
  axisAlignment?: number;
  curve?: Curve;
  duration?: number;
  /** 'antiAlias' clips the box to its bounds; 'none' lets the child show outside it. */
  clipBehavior?: 'antiAlias' | 'none';
  frames?: FrameScheduler;
}

const fullRange = new LerpTween(0, 1);

/** Slides a box open from nothing to the child's size (its lower edge first) and closed again. */
export function SwipeTransition({
  child,
  visible,
  axis = 'vertical',
  axisAlignment = 1,
  curve = Curves.ease,
  duration = 200,
  clipBehavior = 'antiAlias',
  frames,
}: SwipeTransitionProps) {
  return (
    <div style={{ overflow: clipBehavior === 'none' ? 'visible' : 'hidden' }}>
      <BooleanTween
        animate={visible}
        tween={fullRange}
        curve={curve}
        duration={duration}
        frames={frames}
        child={child}
        builder={(factor, inner) => <AlignFactor axis={axis} axisAlignment={axisAlignment} factor={factor} child={inner} />}
      />
    </div>
  );
}
