import { bringPageStack } from '../providers/rootPage';

/**
 * A loader of code drawn with Ionic's components outside the page stack (the other tabs,
 * dialogs): Ionic is set up before it can be drawn, whichever of them arrives first, and the
 * page stack is brought along, since Ionic's app element gives its buttons their touch feedback.
 */
export function withIonic<T>(load: () => Promise<T>): () => Promise<T> {
  return () => {
    bringPageStack();
    return Promise.all([load(), import('../theme/ionicSetup').then((m) => m.setUpIonic())]).then(
      ([loaded]) => loaded,
    );
  };
}
