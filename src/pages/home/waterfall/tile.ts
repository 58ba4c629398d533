// One goods record as a card, written straight to the DOM: the waterfall mounts a few tiles on every
// scroll frame and hands a tile leaving the window to a record entering it.
import { Routes } from '../../../business/bridge';
import { goodsTapArguments, type JsonRecord } from '../../../business/records';
import { log } from '../../../common/log';
import type { VumoAddtoappBridgePlatform } from '../../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import {
  deliveryDateText,
  goodsNameText,
  isCommunitySale,
  NO_PRICE_TEXT,
  priceText,
  splitPrice,
  unitsText,
  visibleSubName,
} from './goods_format';
import { type PictureStore, pictureUrl } from './pictures';
import styles from './tile.module.css';
import { pictureBox } from './tile_layout';

let template: HTMLDivElement | null = null;

/** What the cart button does, as a screen reader says it. */
const CART_LABEL = '加入购物车';

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  // Every text part starts with a text node, so filling it only sets that node's value.
  if (text !== undefined) el.append(text);
  return el;
}

function cardTemplate(): HTMLDivElement {
  if (template) return template;
  // The card takes taps anywhere; to assistive technology the name is the detail button, beside the
  // cart button, so the two are never nested.
  const card = element('div', styles.card ?? '') as HTMLDivElement;
  card.dataset.testid = 'goods-tile';
  const pickup = element('div', styles.pickup ?? '');
  pickup.append(
    element('span', styles.badge ?? '', '限时特价'),
    element('span', styles.pickLabel ?? '', '取货日期'),
    element('span', styles.pickDate ?? '', ''),
  );
  const price = element('div', styles.price ?? '');
  price.dataset.testid = 'goods-price';
  price.append(
    element('span', styles.yuan ?? '', '¥'),
    element('span', styles.integer ?? '', ''),
    element('span', styles.fraction ?? '', ''),
    element('span', styles.units ?? '', ''),
  );
  const cart = element('button', styles.cart ?? '') as HTMLButtonElement;
  cart.type = 'button';
  cart.setAttribute('aria-label', CART_LABEL);
  cart.dataset.testid = 'cart-button';
  cart.dataset.cart = '';
  const name = element('div', styles.name ?? '', '');
  name.setAttribute('role', 'button');
  name.tabIndex = -1;
  card.append(name, element('div', styles.subName ?? '', ''), pickup, price, cart);
  template = card;
  return card;
}

function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild as Text;
  if (node.nodeValue !== text) node.nodeValue = text;
}

function show(el: HTMLElement, shown: boolean): void {
  if (el.hidden === shown) el.hidden = !shown;
}

/**
 * A goods card. It keeps no state of its own beyond the record it shows; texts are set as text,
 * never as markup, and a record of the wrong shape shows what it can.
 */
export class Tile {
  readonly element: HTMLDivElement;
  private readonly name: HTMLElement;
  private readonly subName: HTMLElement;
  private readonly badge: HTMLElement;
  private readonly date: HTMLElement;
  private readonly yuan: HTMLElement;
  private readonly integer: HTMLElement;
  private readonly fraction: HTMLElement;
  private readonly units: HTMLElement;
  private readonly cart: HTMLElement;
  private picture: HTMLImageElement | null = null;
  private url = '';
  /** Placed before its picture's size was known: the picture box stays square, loaded or not. */
  private guessed = false;

  /** `pictures`: the store its picture elements and sizes come from. */
  constructor(private readonly pictures: PictureStore) {
    const card = cardTemplate().cloneNode(true) as HTMLDivElement;
    const part = (parent: Element, i: number) => parent.children[i] as HTMLElement;
    this.element = card;
    this.name = part(card, 0);
    this.subName = part(card, 1);
    this.badge = part(part(card, 2), 0);
    this.date = part(part(card, 2), 2);
    this.yuan = part(part(card, 3), 0);
    this.integer = part(part(card, 3), 1);
    this.fraction = part(part(card, 3), 2);
    this.units = part(part(card, 3), 3);
    this.cart = part(card, 4);
  }

  /**
   * Shows `goods`; the tile's previous record, if any, is replaced. `guessedSize`: the tile was placed
   * before its picture's size was known, so its picture box keeps the square it was placed with.
   * `withPicture` false leaves the picture out, for measuring the texts alone.
   */
  setGoods(goods: JsonRecord, guessedSize = false, withPicture = true): void {
    this.guessed = guessedSize;
    this.setPicture(withPicture ? pictureUrl(goods) : '');
    const name = goodsNameText(goods.goodsName);
    setText(this.name, name);
    // Each cart button is named with its goods: a screen of them is not eight of the same.
    const cartLabel = name === '' ? CART_LABEL : `${CART_LABEL}：${name}`;
    if (this.cart.getAttribute('aria-label') !== cartLabel) this.cart.setAttribute('aria-label', cartLabel);
    const subName = visibleSubName(goods.goodsSubName);
    show(this.subName, subName !== null);
    setText(this.subName, subName ?? '');
    show(this.badge, isCommunitySale(goods.isCommunitySale));
    const date = deliveryDateText(goods.deliveryDate);
    show(this.date, date !== null);
    setText(this.date, date ?? '');
    const price = priceText(goods.goodsPrice);
    const parts = price === null ? null : splitPrice(price);
    show(this.yuan, parts !== null);
    show(this.fraction, parts !== null);
    // Without a price the integer's place says so, in grey: no element more on every card.
    const noPrice = styles.noPrice ?? '';
    if (this.integer.classList.contains(noPrice) !== (parts === null)) this.integer.classList.toggle(noPrice);
    setText(this.integer, parts?.integer ?? NO_PRICE_TEXT);
    setText(this.fraction, parts ? `.${parts.fraction}` : '');
    // A unit only behind a price, and a "/" only before a unit.
    const units = parts === null ? '' : unitsText(goods.goodsUnits);
    show(this.units, units !== '');
    setText(this.units, units === '' ? '' : `/${units}`);
  }

  /** The picture's size became known, or it failed: the picture box follows. */
  pictureChanged(url: string): void {
    if (url === this.url) this.setPicture(url);
  }

  /** The card was placed with a square picture box but has not been seen: it takes its own proportions. */
  unguess(): void {
    if (!this.guessed) return;
    this.guessed = false;
    this.setPicture(this.url);
  }

  /** The tile leaves the window: its picture element goes back for reuse. */
  release(): void {
    this.setPicture('');
  }

  private setPicture(url: string): void {
    const { pictures } = this;
    const failed = url !== '' && pictures.hasFailed(url);
    const box = pictureBox(url, this.guessed, pictures);
    if (this.picture && (box === null || url !== this.url)) {
      pictures.giveBack(this.url, this.picture);
      this.picture = null;
    }
    this.url = url;
    if (box === null) {
      this.element.dataset.picture = url === '' ? 'none' : 'failed';
      return;
    }
    if (!this.picture) {
      this.picture = pictures.take(url);
      this.picture.className = styles.picture ?? '';
      this.element.prepend(this.picture);
    }
    // No placeholder: the box is square until the size is known, and for good when placed so.
    const ratio = `${box.width} / ${box.height}`;
    if (this.picture.style.aspectRatio !== ratio) this.picture.style.aspectRatio = ratio;
    // A square box kept for a picture of other proportions is filled, cropped, never drawn with bars.
    const fit = this.guessed ? 'cover' : '';
    if (this.picture.style.objectFit !== fit) this.picture.style.objectFit = fit;
    const visibility = failed ? 'hidden' : '';
    if (this.picture.style.visibility !== visibility) this.picture.style.visibility = visibility;
    this.element.dataset.picture = failed ? 'failed' : pictures.size(url) ? 'sized' : 'pending';
  }
}

/**
 * A tap inside a grid of tiles: the card opens its goods' detail, its cart button adds them to the
 * cart. The innermost tap target takes the tap: the cart button never also opens the detail.
 */
export function onTileTap(
  event: MouseEvent,
  goodsAt: (index: number) => JsonRecord | undefined,
  channel: VumoAddtoappBridgePlatform,
): void {
  const target = event.target as Element;
  const card = target.closest<HTMLElement>('[data-index]');
  if (!card) return;
  const goods = goodsAt(Number(card.dataset.index));
  if (!goods) return;
  if (target.closest('[data-cart]')) {
    log('--> shopping car clicked');
    void channel.open(Routes.addGoodsCar, goodsTapArguments(goods));
  } else {
    log('--> goods clicked');
    void channel.open(Routes.goodsDetail, goodsTapArguments(goods));
  }
}
