import { memo, type ReactElement, useState } from 'react';
import { Routes } from '../../business/bridge';
import { goodsTapArguments, type JsonRecord } from '../../business/records';
import { log } from '../../common/log';
import { VumoAddtoappBridge } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import { deliveryDateText, isCommunitySale, priceText, splitPrice, visibleSubName } from './goods_format';
import styles from './tile.module.css';

/** Natural picture sizes, learned as early as possible and shared by every tile. */
export const pictureSizes = new Map<string, { width: number; height: number }>();
const sizeListeners = new Set<(url: string) => void>();

export function learnPictureSize(url: string, width: number, height: number): void {
  if (width <= 0 || height <= 0 || pictureSizes.has(url)) return;
  pictureSizes.set(url, { width, height });
  for (const listener of [...sizeListeners]) listener(url);
}

export function onPictureSize(listener: (url: string) => void): () => void {
  sizeListeners.add(listener);
  return () => sizeListeners.delete(listener);
}

const prefetching = new Set<string>();
const failed = new Set<string>();

/** A picture that could not be loaded: its tile is placed without it. */
export function pictureFailed(url: string): boolean {
  return failed.has(url);
}

/** Starts loading a picture ahead of its tile, so its size is known before the tile is shown. */
export function prefetchPicture(url: string): void {
  if (!url || pictureSizes.has(url) || prefetching.has(url)) return;
  prefetching.add(url);
  const image = new Image();
  image.decoding = 'async';
  image.onload = () => {
    prefetching.delete(url);
    learnPictureSize(url, image.naturalWidth, image.naturalHeight);
  };
  image.onerror = () => {
    prefetching.delete(url);
    failed.add(url);
    for (const listener of [...sizeListeners]) listener(url);
  };
  image.src = url;
}

export function pictureUrl(goods: JsonRecord): string {
  const value = goods.goodsPicture;
  return typeof value === 'string' ? value : '';
}

function Picture({ url }: { url: string }): ReactElement {
  const [failed, setFailed] = useState(url === '' || pictureFailed(url));
  const size = pictureSizes.get(url);
  const ratio = size ? `${size.width} / ${size.height}` : '1 / 1';
  return (
    <div
      className={styles.pictureBox}
      data-state={failed ? 'failed' : size ? 'sized' : 'pending'}
      style={{ aspectRatio: ratio }}
    >
      {!failed && (
        <img
          className={styles.picture}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={(e) => learnPictureSize(url, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** One goods record as a card. Texts are text; a record of the wrong shape shows what it can. */
function TileView({ goods, pictureKnown }: { goods: JsonRecord; pictureKnown: boolean }): ReactElement {
  const url = pictureUrl(goods);
  const name = typeof goods.goodsName === 'string' ? goods.goodsName : '';
  const subName = visibleSubName(goods.goodsSubName);
  const date = deliveryDateText(goods.deliveryDate);
  const price = priceText(goods.goodsPrice);
  const parts = price === null ? null : splitPrice(price);
  const units = goods.goodsUnits === undefined || goods.goodsUnits === null ? '' : String(goods.goodsUnits);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the cart button, which a button cannot
    <div
      className={styles.card}
      role="button"
      tabIndex={-1}
      data-testid="goods-tile"
      data-picture={pictureKnown ? 'sized' : 'pending'}
      onClick={() => {
        log('--> goods clicked');
        void VumoAddtoappBridge.open(Routes.goodsDetail, goodsTapArguments(goods));
      }}
      onKeyDown={() => {}}
    >
      <Picture key={url} url={url} />
      <div className={styles.name}>{name}</div>
      {subName !== null && <div className={styles.subName}>{subName}</div>}
      <div className={styles.pickup}>
        {isCommunitySale(goods.isCommunitySale) && <span className={styles.badge}>限时特价</span>}
        <span className={styles.pickLabel}>取货日期</span>
        {date !== null && <span className={styles.pickDate}>{date}</span>}
      </div>
      <div className={styles.price} data-testid="goods-price">
        {parts && (
          <>
            <span className={styles.yuan}>¥</span>
            <span className={styles.integer}>{parts.integer}</span>
            <span className={styles.fraction}>.{parts.fraction}</span>
          </>
        )}
        <span className={styles.units}>/{units}</span>
      </div>
      <button
        type="button"
        className={styles.cart}
        aria-label="加入购物车"
        data-testid="cart-button"
        onClick={(e) => {
          e.stopPropagation();
          log('--> shopping car clicked');
          void VumoAddtoappBridge.open(Routes.addGoodsCar, goodsTapArguments(goods));
        }}
      >
        <img src="images/home_shopping_car.png" alt="" draggable={false} />
      </button>
    </div>
  );
}

export const Tile = memo(TileView);
