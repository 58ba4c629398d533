import { type ReactElement, useState } from 'react';
import { Routes } from '../../../business/bridge';
import { idOrZero, type JsonRecord, textOf } from '../../../business/records';
import { pictureAddress } from '../../../business/service_address';
import { SearchBar } from '../../../business/widget/search_bar';
import { textForm } from '../../../common/json_values';
import { log, toLogJson, toLogText } from '../../../common/log';
import { useServices } from '../../../common/page_services';
import { NetworkImage } from '../../../common/widget/network_image';
import { SectionBoundary } from '../../../common/widget/section_boundary';
import styles from '../home.module.css';
import { useRatio } from '../ratio_painter';
import type { HomePageState } from '../state/home_state';
import { Banner, useDeferredPictures } from './banner';
import { categoryNameFit } from './category_name';

/** What a screen reader calls a category sent without a name. */
const UNNAMED_CATEGORY = '分类';

/** What the location control does, after the community's name, as a screen reader says it. */
const LOCATION_ACTION = '切换小区';

/**
 * The pin and the community name: one control, named by the community and what it does. Its own small
 * rebuild scope, redrawn alone through `communityNameSetter`. Each part keeps its own log line.
 */
function LocationControl({ state }: { state: HomePageState }): ReactElement {
  const { channel } = state.services;
  const [, setTick] = useState(0);
  state.communityNameSetter = (update) => {
    update();
    setTick((n) => n + 1);
  };
  log(`******** community name build ${toLogText(state.communityName)}`);
  const name = state.communityName;
  return (
    <button
      type="button"
      className={styles.location}
      aria-label={name === '' ? LOCATION_ACTION : `${name}，${LOCATION_ACTION}`}
      onClick={(event) => {
        const pin = (event.target as Element).closest('[data-testid="location-button"]');
        void channel.open(Routes.location);
        log(pin ? '--> location clicked' : '--> address name clicked');
      }}
    >
      <span className={styles.locationButton} data-testid="location-button">
        <img src="images/home_location.png" alt="" draggable={false} />
      </span>
      <span className={styles.communityName} data-testid="community-name">
        <span className={styles.communityNameText}>{name}</span>
      </span>
    </button>
  );
}

export function StatusStrip(): ReactElement {
  return (
    <div className={styles.statusStrip} data-testid="status-strip">
      <img
        className={styles.stripPicture}
        src="images/home_title_bg_top_padding.png"
        alt=""
        draggable={false}
      />
    </div>
  );
}

export function PinnedHeader({ state }: { state: HomePageState }): ReactElement {
  const { channel } = state.services;
  const paintsSearchBar = useRatio('searchBar');
  return (
    <div className={styles.pinned} data-testid="pinned-header" ref={paintsSearchBar}>
      <div className={styles.band} data-testid="pinned-band">
        <img
          className={styles.bandPicture}
          src="images/home_title_bg_top_padding.png"
          alt=""
          draggable={false}
        />
      </div>
      <div className={styles.topBar} data-testid="top-bar">
        <div className={styles.topBarClip}>
          <img className={styles.topBarPicture} src="images/home_title_bg_top.png" alt="" draggable={false} />
        </div>
        <div className={styles.buttonRow}>
          <LocationControl state={state} />
          <span className={styles.flexGap} />
          <button
            type="button"
            className={styles.messageButton}
            aria-label="消息"
            data-testid="message-button"
            onClick={() => {
              void channel.open(Routes.message);
              log('message clicked');
            }}
          >
            <img src="images/home_message.png" alt="" draggable={false} />
          </button>
        </div>
        <div className={styles.searchSlot}>
          <SearchBar
            threshold={state.searchBarThresholdNotifier}
            onTap={() => void channel.open(Routes.searchBar)}
          />
        </div>
      </div>
    </div>
  );
}

function CategoryCard({
  categories,
  state,
}: {
  categories: readonly JsonRecord[];
  state: HomePageState;
}): ReactElement {
  const load = useDeferredPictures(state);
  return (
    <div className={styles.categoryCard} data-testid="category-card">
      {categories.length > 0 && (
        <div className={styles.categoryGrid} data-testid="category-grid">
          {categories.map((category, i) => (
            <SectionBoundary key={`${i}-${textForm(category.id)}`}>
              <CategoryItem category={category} index={i} load={load} />
            </SectionBoundary>
          ))}
        </div>
      )}
    </div>
  );
}

function CategoryItem({
  category,
  index,
  load,
}: {
  category: JsonRecord;
  index: number;
  /** The picture may be asked for: until then its circle stays empty. */
  load: boolean;
}): ReactElement {
  const { channel, scaler } = useServices();
  log(`--> category item ${index} ${(scaler.r(100) + scaler.h(49)) / scaler.w(99.6)}`);
  const picture = pictureAddress(category.categoryPic);
  const name = textOf(category, 'categoryName');
  return (
    <button
      type="button"
      className={styles.categoryItem}
      // A category sent without a name is still a category to a screen reader, not a nameless button.
      aria-label={name === '' ? UNNAMED_CATEGORY : undefined}
      data-testid="category-item"
      onClick={() => {
        log(`--> category clicked ${toLogJson(category)}`);
        void channel.open(Routes.goToCategory, [idOrZero(category)]);
      }}
    >
      {/* Until it may be asked for, no picture element: one without an address draws a grey frame. */}
      {picture && load ? (
        <NetworkImage className={styles.categoryPicture} src={picture} fetchPriority="low" />
      ) : (
        <span className={styles.categoryPicture} />
      )}
      <CategoryName name={name} />
    </button>
  );
}

/** The name in its 100w x 30h box, right-aligned, at the largest size that keeps it inside. */
function CategoryName({ name }: { name: string }): ReactElement {
  const { scaler } = useServices();
  const fit = categoryNameFit(name, {
    sp: scaler.scaleText,
    w: scaler.scaleWidth,
    h: scaler.scaleHeight,
    zoom: scaler.textZoom,
  });
  return (
    <span className={styles.categoryName} data-testid="category-name" data-lines={fit.lines}>
      <span className={styles.categoryNameText} data-lines={fit.lines} style={{ fontSize: fit.fontSize }}>
        {name}
      </span>
    </span>
  );
}

export function ScrollingHeader({ state }: { state: HomePageState }): ReactElement {
  return (
    <div className={styles.scrolling} data-testid="scrolling-header">
      <SectionBoundary>
        <Banner adverts={state.advertList} state={state} />
      </SectionBoundary>
      <SectionBoundary>
        <CategoryCard categories={state.categoryList} state={state} />
      </SectionBoundary>
    </div>
  );
}
