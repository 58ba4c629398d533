import { type ReactElement, useEffect, useState } from 'react';
import { ClientError } from '../../business/api';
import type { SavedFeedStore } from '../../business/saved_feed_store';
import type { AppLifecycleState } from '../../common/lifecycle';
import { log, toLogText } from '../../common/log';
import { type Services, useServices } from '../../common/page_services';
import styles from './close_account.module.css';

const CLOSE_ACCOUNT_PARTS: ReadonlyArray<{ title: string; items: readonly string[] }> = [
  {
    title: '在提交账号注销申请前，Marnivo生鲜将做以下验证，以保证您的账号、财产安全:',
    items: [
      '1.账号中所有订单为"已完成"或"已取消"状态;',
      '2.当前时间距离最近一个已完成订单的时间大于等于15天;',
      '3.账号中所有退款申请已结束;',
    ],
  },
  {
    title: '在账号注销后，将放弃以下权利,请谨慎操作:',
    items: [
      '1.在账号注销后，将无法再次使用本账号登录Marnivo生鲜购买品质又实惠的蔬菜生鲜等商品。',
      '2.在账号注销后，将无法再次使用本账号登录Marnivo生鲜，订单信息等将被全部清空且无法恢复;',
      '3.此账号注销后，30天内将无法以相同账号注册Marnivo生鲜；',
      '4.账号中的积分、优惠券将被全部清空且无法恢复;',
      '5.如果您开通了Marnivo付费会员,在帐号注销后,付费会员身份将自动放弃且无法恢复。',
    ],
  },
];

/** The log-out waits at most this long for the saved feeds to be deleted; the closing request as long for the mark. */
const CLEAR_WITHIN_MS = 1000;

/** The close-account page's state: no fields, a lifecycle observer and the closing request. */
export class _CloseAccountPageState {
  private readonly observer = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  /** The services it runs on; of the saved feeds (which a closed account leaves none of), only clearing. */
  constructor(
    private readonly services: Pick<Services, 'api' | 'scheduler' | 'bridge' | 'channel' | 'lifecycle'> & {
      savedFeeds: Pick<SavedFeedStore, 'clear' | 'markClear'>;
    },
  ) {}

  initState(): void {
    this.services.lifecycle.addObserver(this.observer);
  }

  dispose(): void {
    this.services.lifecycle.removeObserver(this.observer);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log(`CloseAccountPage didChangeAppLifecycleState state=${state}`);
    if (state === 'resumed') log('CloseAccountPage didChangeAppLifecycleState setSystemUIOverlayStyle');
  }

  /** Waits for `work`, at most CLEAR_WITHIN_MS; what it came to, for the log. */
  private async bounded(work: Promise<unknown>, ok: string, failed: string): Promise<string> {
    let cancel = () => {};
    const late = new Promise<string>((resolve) => {
      cancel = this.services.scheduler.after(CLEAR_WITHIN_MS, () => resolve('still running'));
    });
    const settled = work.then(
      () => ok,
      (error: unknown) => `${failed}: ${toLogText(error)}`,
    );
    const outcome = await Promise.race([settled, late]);
    cancel();
    return outcome;
  }

  /**
   * Marks the saved feeds for deletion before the account goes: a deletion held up, or a page killed
   * before it ends, is then finished at the next start, before any saved feed is read.
   */
  private async markSavedFeeds(): Promise<void> {
    const mark = this.services.savedFeeds.markClear();
    log(`--> saved feeds deletion mark ${await this.bounded(mark, 'kept', 'not kept')}`);
  }

  /** Deletes every saved feed before the log-out, as the host may close the page right after it. */
  private async clearSavedFeeds(): Promise<void> {
    const cleared = this.services.savedFeeds.clear();
    log(`--> saved feeds ${await this.bounded(cleared, 'deleted', 'not deleted')}`);
  }

  /** Submits the closing request; on success logs out and hands back to the host. */
  async _request(): Promise<void> {
    try {
      await this.markSavedFeeds();
      const data = await this.services.api.request('/cancelUserInfo', { throwError: true });
      log(`responseData=${toLogText(data)}`);
      await this.clearSavedFeeds();
      this.services.bridge.logout();
      this.services.bridge.back();
    } catch (error) {
      log(`error=${String(error)}`);
      // Anything but a client error is a fault of ours or the host's: error reporting gets it as thrown.
      if (!(error instanceof ClientError)) throw error;
      this.services.channel.showToast(error.message);
    }
  }
}

export function CloseAccountPage(): ReactElement {
  const services = useServices();
  const [state] = useState(() => new _CloseAccountPageState(services));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="close-account-page">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => services.bridge.back()}
        >
          <img src="images/back.png" alt="" draggable={false} />
        </button>
        <h1 className={styles.title}>注销账号</h1>
      </header>
      <main className={styles.body}>
        <h2 className={styles.heading}>申请注销Marnivo生鲜账号</h2>
        {/* Each part a heading and its list, so a screen reader can move from one to the next. */}
        <div className={styles.card} data-testid="close-account-card">
          {CLOSE_ACCOUNT_PARTS.map((part) => (
            <section key={part.title} className={styles.part}>
              <h3 className={styles.partTitle}>{part.title}</h3>
              {/* The numbers are in the texts; the explicit role keeps the list for VoiceOver. */}
              {/* biome-ignore lint/a11y/noRedundantRoles: WebKit drops the list role of an unmarked list */}
              <ol className={styles.list} role="list">
                {part.items.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ol>
            </section>
          ))}
        </div>
      </main>
      <div className={styles.submitArea}>
        <button type="button" className={styles.submit} onClick={() => void state._request()}>
          申请注销
        </button>
      </div>
    </div>
  );
}
