/*
 * Runs the painter on two notifiers, one part painted through the default CSS variable and one
 * through a function that records its values. Then it ends one registration and the whole painter,
 * each followed by a change that must not arrive.
 */
import { ValueNotifier } from '../../common/value_notifier';
import { RatioPainter } from './ratio_painter';

describe('the ratio painter', () => {
  it('paints a registered part at once and on every change of its own ratio, and no more once gone', () => {
    const searchBar = new ValueNotifier(1);
    const tabBar = new ValueNotifier(1);
    const painter = new RatioPainter({ searchBar, tabBar });
    const header = document.createElement('div');
    const bar = document.createElement('div');
    const seen: number[] = [];
    painter.register('searchBar', header);
    const off = painter.register('tabBar', bar, (_el, t) => seen.push(t));
    expect(header.style.getPropertyValue('--search-bar-ratio')).toBe('1');
    searchBar.value = 0.25;
    tabBar.value = 0.5;
    expect(header.style.getPropertyValue('--search-bar-ratio')).toBe('0.25');
    expect(header.style.getPropertyValue('--tab-bar-ratio')).toBe('');
    off();
    tabBar.value = 0;
    // 1 comes from registering, 0.5 from the change; the 0 set after `off()` is absent.
    expect(seen).toEqual([1, 0.5]);
    painter.dispose();
    searchBar.value = 0;
    expect(header.style.getPropertyValue('--search-bar-ratio')).toBe('0.25');
  });
});
