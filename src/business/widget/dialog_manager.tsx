import { type ReactElement, useId } from 'react';
import { log } from '../../common/log';
import type { Services } from '../../common/page_services';
import { textStep } from '../../common/warm_up';
import type { ScreenContext } from '../../common/widget/dialog_navigator';
import type { VumoAddtoappBridgePlatform } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import { Routes, StoredKeys } from '../bridge';
import styles from './dialog_manager.module.css';

const CONSENT_DELAY_MS = 3000;

const USAGE_LINK = '《Marnivo生鲜使用协议》';
const PRIVACY_LINK = '《Marnivo生鲜隐私政策》';

const CONSENT_TEXTS = {
  title: '温馨提示',
  lead: '亲爱的用户，欢迎您使用Marnivo生鲜APP,同时也感谢您对Marnivo生鲜的信任！\n\n我们非常重视您的个人信息保护以及隐私保护，为了更好地保证您的个人权益，我们根据相关的法律制定了',
  and: '和',
  tail: '。请您充分阅读并了解在使用本软件过程中我们可能会收集、使用您的个人信息，并希望您着重关注：\n\n1.为了给您提供服务，我们将根据您的授权收集一些必要的信息（例如您的联系电话、位置、配送地址等）。\n2.您可以对上述信息进行访问、更正、删除以及注销账户，我们也将采取网络安全保护等措施保障您的信息安全。\n3.未经您的授权同意，我们不会将以上信息共享给第三方或您未授权的其他用户。\n4.为了保证您的账号安全，我们将根据您的授权获取本机识别码来保护您的账号安全。',
  left: '不同意',
  right: '同意并继续',
} as const;

const REFUSAL_TEXTS = {
  title: '我们将充分尊重并保护您的隐私,请您放心',
  lead: '您可以再次阅读',
  and: '和',
  tail: '，如果您同意我们的服务协议和隐私政策内容后，您可以继续使用Marnivo生鲜。谢谢！',
  left: '退出应用',
  right: '去同意',
} as const;

type Texts = typeof CONSENT_TEXTS | typeof REFUSAL_TEXTS;

/**
 * Sets up the fonts of the dialogs' text sizes while the consent dialog waits: their first use would
 * otherwise land in the frame that opens it (about 30 ms of it on a slow phone).
 */
function warmUpDialogFonts({ scheduler, scaler }: Services): void {
  const both = [CONSENT_TEXTS, REFUSAL_TEXTS];
  const body = both.map((t) => t.lead + t.and + t.tail).join('') + USAGE_LINK + PRIVACY_LINK;
  const steps = [
    textStep(body, scaler.font(30), 400),
    textStep(both.map((t) => t.title).join(''), scaler.font(33), 700),
    textStep(both.map((t) => t.left + t.right).join(''), scaler.font(30), 700),
  ];
  // Well after the first screen, which it must not delay, and still in time for the dialog.
  scheduler.after(CONSENT_DELAY_MS - 1500, () => scheduler.idleSteps(steps, 300));
}

/**
 * Marks a scrolling text box `data-more` while text lies below its edge, for the fade that says so;
 * kept as it scrolls and as its size or the text size changes.
 */
function markMore(box: HTMLElement | null): (() => void) | undefined {
  if (!box) return undefined;
  const mark = () => {
    const more = box.scrollTop + box.clientHeight < box.scrollHeight - 1;
    if (box.dataset.more !== String(more)) box.dataset.more = String(more);
  };
  mark();
  box.addEventListener('scroll', mark, { passive: true });
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark);
  observer?.observe(box);
  // The text's own block: it grows when its lines do (a late font, a new text size) in a box that stays.
  if (box.firstElementChild) observer?.observe(box.firstElementChild);
  return () => {
    box.removeEventListener('scroll', mark);
    observer?.disconnect();
  };
}

interface DialogActions {
  left(): void;
  right(): void;
  /** Opens a link's page: the host's route. */
  openLink(route: string): void;
}

/** The screen a dialog opens over, and the services it runs on: its host's channel, its clock. */
export interface DialogContext extends ScreenContext {
  readonly services: Services;
}

function PrivacyDialog({
  kind,
  texts,
  actions,
}: {
  kind: 'consent' | 'refusal';
  texts: Texts;
  actions: DialogActions;
}): ReactElement {
  const titleId = useId();
  // A link in the running text, not a button: it breaks across lines like the words around it.
  const link = (text: string, route: string) => (
    <a
      href={`#${route}`}
      className={styles.link}
      onClick={(e) => {
        // The host opens the page; the module itself never navigates.
        e.preventDefault();
        actions.openLink(route);
      }}
    >
      {text}
    </a>
  );
  return (
    <div className={`${styles.content} ${styles[kind]}`} data-testid={`${kind}-dialog`}>
      <div className={styles.title} id={titleId} data-dialog-title>
        {texts.title}
      </div>
      <div className={styles.body} data-testid={`${kind}-body`} ref={markMore}>
        <div>
          <span className={styles.plain}>{texts.lead}</span>
          {link(USAGE_LINK, Routes.usage)}
          <span className={styles.plain}>{texts.and}</span>
          {link(PRIVACY_LINK, Routes.privacy)}
          <span className={kind === 'refusal' ? styles.lighter : styles.plain}>{texts.tail}</span>
        </div>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={actions.left}>
          {texts.left}
        </button>
        <span className={styles.buttonGap} />
        <button type="button" className={styles.button} onClick={actions.right}>
          {texts.right}
        </button>
      </div>
    </div>
  );
}

/** Wraps a dialog's actions so the first one closes it and later taps on the closing dialog do nothing. */
function closingActions(context: ScreenContext): (then: () => void) => () => void {
  let closed = false;
  return (then) => () => {
    if (closed) return;
    closed = true;
    context.rootNavigator.pop();
    then();
  };
}

const linkOpener =
  (channel: VumoAddtoappBridgePlatform) =>
  (route: string): void =>
    void channel.open(route);

/** The privacy-consent flow; the agreement lives in the host's stored strings. */
export class DialogManager {
  static async showPrivacyDialog(
    context: DialogContext,
    onAgree: () => void,
    { delay = true }: { delay?: boolean } = {},
  ): Promise<void> {
    const { channel, scheduler } = context.services;
    const stored = await channel.getString(StoredKeys.privacyAgreement, 'false');
    if (stored === 'true') {
      onAgree();
      return;
    }
    void channel.putString(StoredKeys.vumoModalDialog, 'true');
    if (delay) warmUpDialogFonts(context.services);
    scheduler.after(delay ? CONSENT_DELAY_MS : 0, () => DialogManager.showConsentDialog(context, onAgree));
  }

  static showPrivacyForbiddenDialog(context: DialogContext, onAgree: () => void): void {
    const { channel } = context.services;
    const act = closingActions(context);
    const actions: DialogActions = {
      left: act(() => {
        void channel.putString(StoredKeys.vumoModalDialog, 'false');
        void channel.exitApp();
      }),
      right: act(() => {
        void DialogManager.showPrivacyDialog(context, onAgree, { delay: false });
      }),
      openLink: linkOpener(channel),
    };
    context.rootNavigator.push('refusal', () => (
      <PrivacyDialog kind="refusal" texts={REFUSAL_TEXTS} actions={actions} />
    ));
  }

  private static showConsentDialog(context: DialogContext, onAgree: () => void): void {
    const { channel } = context.services;
    const act = closingActions(context);
    const actions: DialogActions = {
      left: act(() => DialogManager.showPrivacyForbiddenDialog(context, onAgree)),
      right: act(() => {
        void channel.putString(StoredKeys.vumoModalDialog, 'false');
        void channel.putString(StoredKeys.privacyAgreement, 'true');
        onAgree();
      }),
      openLink: linkOpener(channel),
    };
    log('--> showPrivacyDialog');
    context.rootNavigator.push('consent', () => (
      <PrivacyDialog kind="consent" texts={CONSENT_TEXTS} actions={actions} />
    ));
  }
}
