import { type ReactElement, useLayoutEffect, useRef } from 'react';
import { type JsonRecord, textOf } from '../../../business/records';
import { textForm } from '../../../common/json_values';
import { log, toLogJson } from '../../../common/log';
import { prefersReducedMotion } from '../../../common/motion';
import type { ScreenUtil } from '../../../common/screen_util';
import { useValueListenable } from '../../../common/use_value_listenable';
import { type Paint, RATIO_VARIABLES, useRatio } from '../ratio_painter';
import type { HomePageState } from '../state/home_state';
import { tabLabelWidth } from '../text_measure';
import styles from './tab_bar.module.css';
import { tabBarBackground } from './tab_bar_background';

/** W: the larger of the name's width at 32sp and the sub-name's at 24sp plus 30w, at the size drawn. */
function labelWidth(record: JsonRecord, scaler: ScreenUtil): number {
  return tabLabelWidth(textOf(record, 'recommendCategoryName'), textOf(record, 'recommendCategorySubName'), {
    sp: scaler.scaleText,
    w: scaler.scaleWidth,
    zoom: scaler.textZoom,
  });
}

/** The ids that tie a tab and its page together for assistive technology. */
export function tabIds(base: string, index: number): { tab: string; panel: string } {
  return { tab: `${base}-tab-${index}`, panel: `${base}-panel-${index}` };
}

function TabLabel({
  record,
  index,
  width,
  selected,
  onTap,
  ids,
}: {
  record: JsonRecord;
  index: number;
  width: number;
  selected: boolean;
  onTap: (index: number) => void;
  ids: string;
}): ReactElement {
  const { tab, panel } = tabIds(ids, index);
  const name = textOf(record, 'recommendCategoryName');
  const subName = textOf(record, 'recommendCategorySubName');
  return (
    <button
      type="button"
      role="tab"
      id={tab}
      aria-selected={selected}
      // Name and sub-name as two words: WebKit runs the two boxes' texts together into one.
      aria-label={subName === '' ? name : `${name} ${subName}`}
      aria-controls={selected ? panel : undefined}
      className={styles.tab}
      data-selected={selected}
      data-testid="tab"
      data-index={index}
      onClick={() => onTap(index)}
    >
      <span className={styles.tabTopGap} />
      <span className={styles.tabFace} style={{ width }}>
        <span className={styles.tabName} style={{ width }}>
          {name}
        </span>
        <span className={styles.pill} data-testid="tab-pill">
          {subName}
        </span>
      </span>
    </button>
  );
}

/** The tab bar's own paint for t: its ratio, the pills' opacity and its white. */
const paintTabBar: Paint = (element, t) => {
  element.style.setProperty(RATIO_VARIABLES.tabBar, String(t));
  element.style.setProperty('--pill-opacity', String(t > 0.1 ? t : 0));
  element.style.backgroundColor = tabBarBackground(t);
};

/** The scroll offset that shows the tab from `left` to `right` whole in a row `width` wide. */
function revealOffset(scrollLeft: number, width: number, left: number, right: number): number {
  if (right - left >= width || left < scrollLeft) return left;
  if (right > scrollLeft + width) return right - width;
  return scrollLeft;
}

export function TabBar({
  state,
  onTap,
  ids,
}: {
  state: HomePageState;
  onTap: (index: number) => void;
  /** The base of the tabs' and their page's ids. */
  ids: string;
}): ReactElement {
  const selected = useValueListenable(state.tabIndexNotifier);
  const { scaler } = state.services;
  const underline = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const paintsSearchBar = useRatio('searchBar');
  const paintsTabBar = useRatio('tabBar', paintTabBar);
  const records = state.tabController ? state.recommendDefaultCategoryList : [];
  log(`******** tab bar build selected=${selected}`);
  // The labels' widths are measured text, so where each tab starts is known without asking layout.
  const widths = records.map((record) => labelWidth(record, scaler));
  // The underline follows the selected tab, spanning its label (21w in from the left, 48w from the right).
  useLayoutEffect(() => {
    const line = underline.current;
    if (!line) return;
    const width = widths[selected];
    if (width === undefined) {
      line.style.width = '0px';
      return;
    }
    let left = 0;
    for (let i = 0; i < selected; i++) left += scaler.w(21) + (widths[i] ?? 0) + scaler.w(48);
    line.style.transform = `translateX(${left + scaler.w(21)}px)`;
    line.style.width = `${width}px`;
  });
  // A tab tapped while partly out of the row is brought whole into view, as tab controls do.
  const tapped = (index: number) => {
    onTap(index);
    const el = row.current;
    const tab = el?.querySelectorAll('[data-testid="tab"]')[index];
    if (!el || !tab) return;
    // Where the tab is laid out, read once for the tap: an engine may round text a pixel off the measure.
    const box = tab.getBoundingClientRect();
    const left = box.left - el.getBoundingClientRect().left + el.scrollLeft;
    const to = revealOffset(el.scrollLeft, el.clientWidth, left, left + box.width);
    if (Math.abs(to - el.scrollLeft) < 0.5) return;
    el.scrollTo({ left: to, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };
  return (
    <div
      className={styles.tabBar}
      data-testid="tab-bar"
      ref={(element) => {
        const offSearch = paintsSearchBar(element);
        const offTab = paintsTabBar(element);
        return () => {
          offSearch?.();
          offTab?.();
        };
      }}
    >
      <div className={styles.tabRow} ref={row} data-testid="tab-row" role="tablist" aria-label="推荐分类">
        {records.map((record, i) => {
          log(`--> tab ${i} ${toLogJson(record)}`);
          return (
            <TabLabel
              key={`${i}-${textForm(record.id)}`}
              record={record}
              index={i}
              width={widths[i] ?? 0}
              selected={i === selected}
              onTap={tapped}
              ids={ids}
            />
          );
        })}
        <div className={styles.underline} ref={underline} data-testid="tab-underline" />
      </div>
    </div>
  );
}
