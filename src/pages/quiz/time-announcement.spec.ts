import { timeAnnouncement } from './time-announcement';

describe('timeAnnouncement', () => {
  it.each([
    ['05:00', '5 minutes left'],
    ['01:00', '1 minute left'],
    ['00:30', '30 seconds left'],
    ['00:10', '10 seconds left'],
    ['00:00', 'Time is up'],
    ['04:59', null],
    ['00:09', null],
    ['00:31', null],
    [' 12:00 ', '12 minutes left'],
    ['5 minutes', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (time, expected) => {
    expect(timeAnnouncement(time)).toBe(expected);
  });
});
