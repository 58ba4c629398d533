import { type ReactElement, useEffect, useState } from 'react';
import type { JsonRecord } from '../../../business/records';
import { pictureAddress } from '../../../business/service_address';
import { log, toLogJson } from '../../../common/log';
import { Carousel } from '../../../common/widget/carousel';
import { NetworkImage } from '../../../common/widget/network_image';
import styles from '../home.module.css';
import type { HomePageState } from '../state/home_state';

/** What a screen reader calls the banner: which advert of how many is shown. */
function bannerLabel(index: number, count: number): string {
  return `广告，第 ${index + 1} 张，共 ${count} 张`;
}

/** Whether the header's pictures that can wait may be asked for now: the picture store's queue says. */
export function useDeferredPictures(state: HomePageState): boolean {
  const { pictures } = state.services;
  const [allowed, setAllowed] = useState(() => pictures.laterAllowed);
  useEffect(
    () => (allowed ? undefined : pictures.whenLaterAllowed(() => setAllowed(true))),
    [allowed, pictures],
  );
  return allowed;
}

/**
 * The adverts' carousel. An advert whose picture failed, or that has none, gets no turn: the banner
 * never shows an empty page for its 5 s; with none left it is as for no adverts.
 */
export function Banner({
  adverts,
  state,
}: {
  adverts: readonly JsonRecord[];
  state: HomePageState;
}): ReactElement {
  // Pages the customer sees 5 s from now wait for the first page's picture and the first screen's.
  const [firstDone, setFirstDone] = useState(false);
  const laterPages = useDeferredPictures(state) && firstDone;
  // The failed pictures of this list of adverts; a new list tries every picture again.
  const [failed, setFailed] = useState<{ of: readonly JsonRecord[]; indices: ReadonlySet<number> }>({
    of: adverts,
    indices: new Set(),
  });
  const failedNow = failed.of === adverts ? failed.indices : new Set<number>();
  const fail = (i: number) =>
    setFailed((f) => ({ of: adverts, indices: new Set([...(f.of === adverts ? f.indices : []), i]) }));
  const shown = adverts
    .map((advert, i) => ({ advert, i, src: pictureAddress(advert.advertPic) }))
    .filter((page) => page.src !== '' && !failedNow.has(page.i));
  const first = shown[0]?.i;
  return (
    <div className={styles.banner} data-testid="banner">
      {shown.length > 0 && (
        <Carousel
          autoplayMs={5000}
          speedMs={700}
          label={bannerLabel}
          onTap={(page) => {
            const i = shown[page]?.i ?? page;
            log(`--> banner onTap(${i}):${toLogJson(adverts[i])}`);
          }}
          pages={shown.map(({ src, i }) => (
            <NetworkImage
              key={`${i}-${src}`}
              className={styles.bannerPicture}
              src={i === first || laterPages ? src : undefined}
              onSettled={i === first ? () => setFirstDone(true) : undefined}
              onFailed={() => fail(i)}
            />
          ))}
        />
      )}
    </div>
  );
}
