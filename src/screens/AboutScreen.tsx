/*
 * Draws the About page from three sources: fixed operator details in `config`, translated labels
 * from `tr`, and an `AboutScreenState` that supplies the version, the date and the legal links.
 * The state is built from the platform's services and bound by `useScreenState`, which starts the
 * version load after mounting. When that load ends, the state notifies and the page renders again
 * with the installed version. Taps on the legal rows go back to the state, which builds the
 * address and has it opened outside the app.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cart, chevronForward } from 'ionicons/icons';
import { config } from '../config';
import { platform } from '../platform/index';
import { useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { AboutScreenState } from './AboutScreenState';
import { Icon } from '../widgets/Icon';
import './AboutScreen.css';

/**
 * Calls `platform()` when a state is built, not when the module loads. `now` is left out, so the
 * state takes the date from the device clock.
 */
function createState(): AboutScreenState {
  const p = platform();
  return new AboutScreenState({
    appInfo: p.appInfo,
    urlLauncher: p.urlLauncher,
    legalHost: config.legalHost,
  });
}

/**
 * The `id` lands on the section element itself, and the children follow the title and divider in
 * the order given.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section id={id} className="about-section">
      <div className="about-section-title">{title}</div>
      <div className="about-divider" />
      {children}
    </section>
  );
}

/**
 * Shows both strings as given, so the caller decides whether a value goes through `tr`.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="about-row">
      <span className="about-row-label">{label}</span>
      <span className="about-row-value">{value}</span>
    </div>
  );
}

/**
 * A real button, so the keyboard can reach it and its title and subtitle become its accessible
 * name; the chevron is hidden from screen readers and mirrors in right-to-left layouts.
 */
function TapRow({
  id,
  title,
  subtitle,
  onTap,
}: {
  id: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" id={id} className="about-tap-row" onClick={onTap}>
      <span className="about-tap-text">
        <span className="about-tap-title">{title}</span>
        <span className="about-tap-subtitle">{subtitle}</span>
      </span>
      <Icon className="about-chevron" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  );
}

/** The app's name and version, the operator, the release, the technology and the legal pages. */
export default function AboutScreen() {
  // No key is passed, so re-renders keep the same state. `void` drops the promise, because `start`
  // may only return nothing or a clean-up function. Until the load ends the page shows "v1.1.3"
  // with no build; a result of 1.2.0 and 7 turns that into "v1.2.0 (7)", and a failed load gives
  // "v1.1.3 (11)".
  const state = useScreenState(createState, { start: (s) => void s.loadVersion() });

  // The company name, both registration numbers and the rights notice pass through `tr` before
  // they are shown; the website and the technology values appear exactly as configured.
  const op = config.operator;
  const appName = tr('main.订货助手');
  // Translated once and used twice, in the company section and joined by " | " in the footer, so
  // the two places cannot differ.
  const icp = tr(op.icpNumber);
  const psb = tr(op.psbNumber);

  return (
    <IonPage id="about-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('about_screen.返回')} />
          </IonButtons>
          <IonTitle>{tr('profile_screen.关于')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="about-body">
          <div className="about-badge" aria-hidden="true">
            <Icon icon={cart} />
          </div>
          <div className="about-name">{appName}</div>
          <div id="about-version" className="about-version" dir="ltr">
            {state.versionText + state.buildText}
          </div>

          <Section id="about-company" title={tr('about_screen.🏢 公司信息')}>
            <Row label={tr('about_screen.公司名称')} value={tr(op.companyName)} />
            <Row label={tr('about_screen.ICP备案号')} value={icp} />
            <Row label={tr('about_screen.公安备案号')} value={psb} />
            <Row label={tr('about_screen.官方网站')} value={op.website} />
          </Section>

          <Section id="about-app" title={tr('about_screen.📱 应用信息')}>
            <Row label={tr('about_screen.应用名称')} value={appName} />
            <Row label={tr('about_screen.版本号')} value={state.versionText} />
            <Row label={tr('about_screen.开发状态')} value={tr('about_screen.正式版')} />
            <Row label={tr('about_screen.更新日期')} value={state.todayStr()} />
          </Section>

          <Section id="about-tech" title={tr('about_screen.🛠️ 技术栈')}>
            <Row label={tr('about_screen.框架')} value={op.framework} />
            <Row label={tr('about_screen.后端')} value={op.backend} />
            <Row label={tr('about_screen.服务器')} value={op.server} />
          </Section>

          <Section id="about-legal" title={tr('about_screen.📜 法律信息')}>
            <TapRow
              id="about-privacy"
              title={tr('about_screen.隐私政策')}
              subtitle={tr('about_screen.查看隐私条款说明')}
              onTap={() => void state.openLegal('privacy')}
            />
            <TapRow
              id="about-agreement"
              title={tr('about_screen.用户协议')}
              subtitle={tr('about_screen.查看使用条款说明')}
              onTap={() => void state.openLegal('agreement')}
            />
          </Section>

          <footer className="about-footer">
            {/* Chinese texts led by "©" or digits: keep their own order in a right-to-left page. */}
            <div dir="auto">{tr(op.rightsNotice)}</div>
            <div dir="auto">{icp + ' | ' + psb}</div>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
