import { type ReactElement, useEffect, useState } from 'react';
import { Routes } from '../../../business/bridge';
import { idOrZero, type JsonRecord, textOf } from '../../../business/records';
import { pictureAddress } from '../../../business/service_address';
import { SearchBar } from '../../../business/widget/search_bar';
import { textForm } from '../../../common/json_values';
import { log, toLogJson, toLogText } from '../../../common/log';
import { ScreenUtil } from '../../../common/screen_util';
import { Carousel } from '../../../common/widget/carousel';
import { NetworkImage } from '../../../common/widget/network_image';
import { SectionBoundary } from '../../../common/widget/section_boundary';
import { VumoAddtoappBridge } from '../../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import styles from '../home.module.css';
import { useRatio } from '../ratio_painter';
import type { HomePageState } from '../state/home_state';
import { categoryNameFit } from './category_name';

function open(route: string, payload: unknown = null): void {
  void VumoAddtoappBridge.open(route, payload);
}

/** The community name: its own small rebuild scope, redrawn alone through `communityNameSetter`. */
function CommunityNameLabel({ state }: { state: HomePageState }): ReactElement {
  const [, setTick] = useState(0);
  state.communityNameSetter = (update) => {
    update();
    setTick((n) => n + 1);
  };
  log(`******** community name build ${toLogText(state.communityName)}`);
  return (
    <button
      type="button"
      className={styles.communityName}
      data-testid="community-name"
      onClick={() => {
        open(Routes.location);
        log('--> address name clicked');
      }}
    >
      <span className={styles.communityNameText}>{state.communityName}</span>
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
          <button
            type="button"
            className={styles.locationButton}
            aria-label="定位"
            data-testid="location-button"
            onClick={() => {
              open(Routes.location);
              log('--> location clicked');
            }}
          >
            <img src="images/home_location.png" alt="" draggable={false} />
          </button>
          <CommunityNameLabel state={state} />
          <span className={styles.flexGap} />
          <button
            type="button"
            className={styles.messageButton}
            aria-label="消息"
            data-testid="message-button"
            onClick={() => {
              open(Routes.message);
              log('message clicked');
            }}
          >
            <img src="images/home_message.png" alt="" draggable={false} />
          </button>
        </div>
        <div className={styles.searchSlot}>
          <SearchBar threshold={state.searchBarThresholdNotifier} onTap={() => open(Routes.searchBar)} />
        </div>
      </div>
    </div>
  );
}

/** Whether the header's pictures that can wait may be asked for now: the picture store's queue says. */
function useDeferredPictures(state: HomePageState): boolean {
  const { pictures } = state.services;
  const [allowed, setAllowed] = useState(() => pictures.laterAllowed);
  useEffect(
    () => (allowed ? undefined : pictures.whenLaterAllowed(() => setAllowed(true))),
    [allowed, pictures],
  );
  return allowed;
}

function Banner({ adverts, state }: { adverts: readonly JsonRecord[]; state: HomePageState }): ReactElement {
  // Pages the customer sees 5 s from now wait for the first page's picture and the first screen's.
  const [firstDone, setFirstDone] = useState(false);
  const laterPages = useDeferredPictures(state) && firstDone;
  const firstSettled = () => setFirstDone(true);
  return (
    <div className={styles.banner} data-testid="banner">
      {adverts.length > 0 && (
        <Carousel
          autoplayMs={5000}
          speedMs={700}
          onTap={(i) => log(`--> banner onTap(${i}):${toLogJson(adverts[i])}`)}
          pages={adverts.map((advert, i) => (
            <NetworkImage
              key={`${i}-${textOf(advert, 'advertPic')}`}
              className={styles.bannerPicture}
              src={i === 0 || laterPages ? pictureAddress(advert.advertPic) || undefined : undefined}
              onSettled={i === 0 ? firstSettled : undefined}
            />
          ))}
        />
      )}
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
  log(`--> category item ${index} ${(ScreenUtil.r(100) + ScreenUtil.h(49)) / ScreenUtil.w(99.6)}`);
  const picture = pictureAddress(category.categoryPic);
  return (
    <button
      type="button"
      className={styles.categoryItem}
      data-testid="category-item"
      onClick={() => {
        log(`--> category clicked ${toLogJson(category)}`);
        open(Routes.goToCategory, [idOrZero(category)]);
      }}
    >
      {picture ? (
        <NetworkImage
          className={styles.categoryPicture}
          src={load ? picture : undefined}
          fetchPriority="low"
        />
      ) : (
        <span className={styles.categoryPicture} />
      )}
      <CategoryName name={textOf(category, 'categoryName')} />
    </button>
  );
}

/** The name in its 100w x 30h box, right-aligned, at the largest size that keeps it inside. */
function CategoryName({ name }: { name: string }): ReactElement {
  const fit = categoryNameFit(name, {
    sp: ScreenUtil.scaleText,
    w: ScreenUtil.scaleWidth,
    h: ScreenUtil.scaleHeight,
    zoom: ScreenUtil.textZoom,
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
