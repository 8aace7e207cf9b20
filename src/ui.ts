// The interface's first screens: the root page (sign-in or the tab shell) without Ionic, which
// the page stack brings after their content. Start-up loads it as a module graph of its own,
// fetched next to the first chunk (vite.config.ts) and evaluated in a task of its own, so that
// neither evaluation alone is one long task the size of both.
export { default as CustomerApp, preloadSignIn } from './App';
export { bindTabs, pagesAbove, popRoute, resetToRoot } from './providers/navigation';
