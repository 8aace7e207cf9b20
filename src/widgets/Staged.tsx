import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../utils/idle';

/** Every part of a page is drawn: the page is on screen, or was never built in stages. */
export const ALL_STAGES = Number.POSITIVE_INFINITY;
/** A page built in the background gets this many idle moments before it is drawn whole. */
export const STAGE_COUNT = 8;

const StageContext = createContext(ALL_STAGES);

/**
 * A page built while hidden: each idle moment draws one more part of it, so no single task
 * builds all of its components. Shown, it is drawn whole at once.
 */
export function StagedPage({ visible, children }: { visible: boolean; children: ReactNode }) {
  const [stage, setStage] = useState(visible ? ALL_STAGES : 0);
  if (visible && stage !== ALL_STAGES) setStage(ALL_STAGES);
  useEffect(() => {
    if (stage >= STAGE_COUNT) return;
    // Idle callbacks come after the frame in which the previous part's components drew themselves.
    return whenIdle(() => startTransition(() => setStage((s) => (s >= STAGE_COUNT ? s : s + 1))), 1000);
  }, [stage]);
  return (
    <StageContext.Provider value={stage >= STAGE_COUNT ? ALL_STAGES : stage}>
      {children}
    </StageContext.Provider>
  );
}

/** How many parts of the page around may be drawn by now. */
export function useStage(): number {
  return useContext(StageContext);
}

/** Its children once the page around has reached stage `at`. */
export function Staged({ at, children }: { at: number; children: ReactNode }) {
  return useStage() >= at ? <>{children}</> : null;
}
