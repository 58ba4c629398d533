import { refreshTimeText } from './date_format';

describe('refresh time', () => {
  it.each([
    [new Date(2024, 2, 5, 0, 7), '2024-03-05 12:07'],
    [new Date(2024, 2, 5, 13, 45), '2024-03-05 01:45'],
    [new Date(2024, 2, 5, 12, 0), '2024-03-05 12:00'],
    [new Date(2024, 11, 25, 9, 5), '2024-12-25 09:05'],
  ])('%s shows %s', (date, text) => {
    expect(refreshTimeText(date)).toBe(text);
  });
});
