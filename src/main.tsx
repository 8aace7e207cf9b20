import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './assets/fonts/AlkEsliye.css';
import './theme/theme.css';
import './theme/rootPage.css';
import { ApiClient } from './api/ApiClient';
import { config } from './config';
import { platform, setPlatform, type Platform } from './platform';
import { createPlatform } from './platform/select';
import { AppState } from './providers/AppState';
import { LanguageProvider } from './providers/LanguageProvider';
import { installBackButton } from './providers/backButton';
import { prefetchHomeLists } from './screens/HomeScreenState';
import { noteSignInNotice } from './screens/signInNotice';
import { TranslationService } from './services/TranslationService';
import { noteSnapshotOwner, snapshotPainted } from './services/homeSnapshot';
import { log } from './utils/log';

type Interface = typeof import('./ui');
type ForceLogoutReason = Parameters<NonNullable<typeof ApiClient.onForceLogout>>[0];

const SESSION_EXPIRED_KEY = 'login_screen.登录已过期，请重新登录';
/** How long start-up waits for the home's lists under a painted snapshot before it draws. */
const SNAPSHOT_WAIT_MS = 1500;

/** Settles once `work` has, or after `ms`, whichever comes first; never rejects. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** Restores the stored session; a record that cannot be decoded, or any other failure, is no session. */
async function restore(api: ApiClient): Promise<boolean> {
  try {
    return await api.restoreSession();
  } catch (e) {
    log('Main', '恢复会话失败: ' + String(e));
    await api.clearSession().catch(() => {});
    return false;
  }
}

async function registerWechat(): Promise<void> {
  try {
    const universalLink = config.wechatUniversalLink;
    const ok = await platform().wechat.register({
      appId: config.wechatAppId,
      ...(universalLink ? { universalLink } : {}),
    });
    log('Main', ok ? '微信SDK注册成功' : '微信SDK注册未成功');
  } catch (e) {
    log('Main', '微信SDK注册失败: ' + String(e));
  }
}

export interface StartUpResult {
  api: ApiClient;
  state: AppState;
  ui: Interface;
}

/**
 * Start-up: every step finishes before `render`, the session before the language.
 * `makeClient` exists for tests, which point the client at their own peer.
 */
export async function startUp(
  chosen: Platform,
  render: (ui: Interface) => void,
  makeClient: () => ApiClient = () => new ApiClient(),
): Promise<StartUpResult> {
  // Evaluated while the steps below wait for storage and the network.
  const loading = import('./ui');
  setPlatform(chosen);
  // The texts come from the app's own origin and need nothing of the steps before them: fetched
  // while the session is restored, still in place before anything is drawn.
  const translations = TranslationService.instance.loadTranslations();

  const api = makeClient();
  api.loggingOut = false;
  const loggedIn = await restore(api);
  // The home's lists are asked for at once, their round trip under the steps below. A sign-out
  // forced meanwhile (a renewal refused) is carried out once the state and interface exist.
  const forcedEarly: ForceLogoutReason[] = [];
  ApiClient.onForceLogout = (reason) => void forcedEarly.push(reason);
  const lists = loggedIn ? prefetchHomeLists(api) : null;
  const signInCode = loggedIn
    ? null
    : loading.then(
        (ui) => ui.preloadSignIn(),
        () => {},
      );

  await LanguageProvider.instance
    .loadLocale()
    .catch((e: unknown) => log('Main', '读取语言设置失败: ' + String(e)));
  await translations;
  const ui = await loading;

  const state = AppState.withApi(api, loggedIn);
  AppState.setInstance(state);
  ui.bindTabs({
    current: () => state.tabIndex,
    select: (index) => {
      state.tabIndex = index;
    },
  });

  await registerWechat();

  const forceLogout = (reason: ForceLogoutReason) => {
    // Signed out in another page: nothing expired, the customer did it.
    if (reason !== 'elsewhere') noteSignInNotice(SESSION_EXPIRED_KEY);
    state.logout();
    ui.resetToRoot();
  };
  ApiClient.onForceLogout = forceLogout;
  if (forcedEarly.length > 0) forceLogout(forcedEarly[0]);

  // The next start's snapshot of the home belongs to who is signed in, in which language.
  const noteOwner = () => {
    const account = state.isLoggedIn ? api.customer?.id : undefined;
    noteSnapshotOwner(
      account ? { account: String(account), language: LanguageProvider.instance.languageCode } : null,
    );
  };
  noteOwner();
  state.subscribe(noteOwner);
  LanguageProvider.instance.subscribe(noteOwner);

  // Under the last visit's snapshot the live screen stays hidden until its list is drawn: built
  // before the answers, it would be built twice, and the second time is what the customer waits
  // for. Not for long on a slow network: the list's own loading state takes over then.
  if (lists && snapshotPainted()) await settledWithin(lists, SNAPSHOT_WAIT_MS);
  await signInCode;
  render(ui);
  return { api, state, ui };
}

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const chosen = await createPlatform();
  try {
    const { state, ui } = await startUp(chosen, ({ CustomerApp }) => {
      const app = createRoot(root);
      // Under the last visit's snapshot nothing of the live screen shows before all of it is
      // built: built at once, it takes over sooner. Otherwise as a transition, in slices with the
      // browser let in between, rather than in one long task.
      if (snapshotPainted()) app.render(<CustomerApp />);
      else startTransition(() => app.render(<CustomerApp />));
    });
    installBackButton({
      systemUi: chosen.systemUi,
      context: () => ({ pagesAbove: ui.pagesAbove(), signedIn: state.isLoggedIn, tabIndex: state.tabIndex }),
      closePage: () => ui.popRoute(),
      homeTab: () => {
        state.tabIndex = 0;
      },
    });
  } finally {
    // Also after a failed start, which would otherwise hide behind the launch screen for good.
    chosen.systemUi.hideSplash().catch((e: unknown) => log('Main', '关闭启动画面失败: ' + String(e)));
  }
}

// Tests import this module for `startUp`; only a page with the app's root starts the app. In a
// task of its own: evaluating the bundle is one long task already, start-up need not add to it.
if (typeof document !== 'undefined' && document.getElementById('root')) setTimeout(() => void main(), 0);
