import { fillIn } from '../../services/i18n/text-template';
import { timeAnnouncement } from './time-announcement';

describe('timeAnnouncement', () => {
  it.each([
    // previous, current, spoken
    [undefined, '05:00', '5 minutes left'],
    [undefined, '04:59', null],
    ['04:01', '04:00', '4 minutes left'],
    ['04:00', '03:59', null],
    ['01:01', '01:00', '1 minute left'],
    ['00:31', '00:30', '30 seconds left'],
    ['00:11', '00:10', '10 seconds left'],
    ['00:01', '00:00', 'Time is up'],
    // the reply at the exact second was lost or came late
    ['04:01', '03:58', '4 minutes left'],
    ['00:32', '00:29', '30 seconds left'],
    ['02:05', '00:55', '1 minute left'],
    // a late reply to an earlier ask moves the time back: said only on a moment itself
    ['03:58', '04:00', '4 minutes left'],
    ['03:58', '03:59', null],
    [' 12:01', ' 12:00 ', '12 minutes left'],
    ['04:01', '5 minutes', null],
    ['04:01', '', null],
    ['04:01', undefined, null],
  ])('%j → %j says %j', (previous, current, expected) => {
    const said = timeAnnouncement(previous, current);
    expect(said && fillIn(said.text, said.params)).toBe(expected);
  });
});
