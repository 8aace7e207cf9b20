import { startTransition, Suspense, useEffect, useState } from 'react';
import { home, homeOutline, person, personOutline, receipt, receiptOutline } from 'ionicons/icons';
import { AppState } from '../providers/AppState';
import { LanguageProvider } from '../providers/LanguageProvider';
import { useNotifier } from '../providers/useNotifier';
import { TranslationService } from '../services/TranslationService';
import { afterNextPaint, afterStartUp, TABS_QUIET_MS } from '../utils/idle';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { forgetFailedLoads, preloadable } from '../widgets/lazyScreen';
import { fillText } from '../widgets/fill';
import { checkForUpdate } from '../services/checkForUpdate';
import { presentUpdateDialog } from '../widgets/updateDialogHost';
import HomeScreen from './HomeScreen';
import { MainShellState } from './MainShellState';
import './MainShell.css';
import { Spinner } from '../widgets/Spinner';
import { Icon } from '../widgets/Icon';
import { StagedPage } from '../widgets/Staged';
import { RootPage } from '../widgets/RootPage';
import { withIonic } from '../widgets/withIonic';

// Fetched again when the first attempt found no network: once it is back, on the next visit, or by "重试".
// Drawn with Ionic's components, outside the page stack.
const OrderListScreen = preloadable(withIonic(() => import('./OrderListScreen')));
const ProfileScreen = preloadable(withIonic(() => import('./ProfileScreen')));

const tabs = [
  { key: 'tab.首页', icon: homeOutline, activeIcon: home, id: 'tab-home' },
  { key: 'tab.订单', icon: receiptOutline, activeIcon: receipt, id: 'tab-orders' },
  { key: 'tab.我的', icon: personOutline, activeIcon: person, id: 'tab-profile' },
] as const;

function TabLoading() {
  return (
    <div className="shell-tab-loading">
      <Spinner primary />
    </div>
  );
}

/** Polls the unread count after the first frame and then every 30 seconds; checks for an update once. */
function useShellWork(state: AppState) {
  useEffect(() => {
    const work = new MainShellState({
      pollNotifications: () => state.pollNotifications(),
      checkUpdates: (mounted) => checkForUpdate({ mounted, showDialog: presentUpdateDialog }),
    });
    work.start();
    const cancel = afterNextPaint(() => void work.firstFrame());
    return () => {
      cancel();
      work.dispose();
    };
  }, [state]);
}

/**
 * How many tab pages, in order, may be built while not on screen: none until the home screen's
 * content is drawn and the customer has paused, then one more at each idle moment, each as a
 * transition React may interrupt, so neither holds up what the customer sees or taps.
 */
function useTabsBuiltWhenIdle(count: number): number {
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (built >= count) return;
    const next = () => startTransition(() => setBuilt((n) => n + 1));
    // A page's parts are built one per idle moment (StagedPage), still a good deal of work: it
    // waits until the customer has left the screen alone for a while rather than the usual moment.
    return afterStartUp(next, { quietMs: TABS_QUIET_MS });
  }, [built, count]);
  return built;
}

/** The signed-in frame: home, orders and profile, all kept alive, with a bottom tab bar. */
export default function MainShell() {
  const state = useNotifier(AppState.of());
  useNotifier(LanguageProvider.instance);
  const t = TranslationService.instance;
  useShellWork(state);
  const index = state.tabIndex;
  const built = useTabsBuiltWhenIdle(tabs.length);
  // A page once shown stays alive, even if its turn to be built in the background has not come.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set([...shown, index]));
  const pages = [
    <HomeScreen key="home" />,
    <OrderListScreen key="orders" />,
    <ProfileScreen key="profile" />,
  ];

  return (
    <RootPage id="main-shell">
      <div className="shell-body">
        {pages.map((page, i) => (
          <div
            key={i}
            id={`${tabs[i].id}-panel`}
            className="ion-page shell-tab-page"
            data-tab={i}
            role="tabpanel"
            aria-labelledby={tabs[i].id}
            hidden={i !== index}
          >
            {i < built || shown.has(i) ? (
              <ErrorBoundary
                name={tabs[i].id}
                visible={i === index}
                onRecover={forgetFailedLoads}
                onBack={() => {
                  state.tabIndex = 0;
                }}
              >
                <Suspense fallback={<TabLoading />}>
                  <StagedPage visible={shown.has(i)}>{page}</StagedPage>
                </Suspense>
              </ErrorBoundary>
            ) : null}
          </div>
        ))}
      </div>
      <nav className="shell-tab-bar" role="tablist">
        {tabs.map((tab, i) => {
          const selected = i === index;
          const badge = !selected && i === 2 && state.unreadCount > 0 ? state.unreadCount : null;
          return (
            <button
              key={tab.key}
              id={tab.id}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${tab.id}-panel`}
              className={selected ? 'shell-tab selected' : 'shell-tab'}
              onClick={() => {
                state.tabIndex = i;
              }}
            >
              <span className="shell-tab-icon">
                <Icon icon={selected ? tab.activeIcon : tab.icon} aria-hidden="true" />
                {badge !== null ? (
                  <span className="shell-badge" aria-hidden="true">
                    {badge}
                  </span>
                ) : null}
              </span>
              <span className="shell-tab-label">{t.t(tab.key)}</span>
              {badge !== null ? (
                <span className="app-sr-only">{fillText(t.t('tab.条未读通知'), { n: badge }, false)}</span>
              ) : null}
            </button>
          );
        })}
      </nav>
    </RootPage>
  );
}
