/*
 * Checks the slot rules, the texts for players and the game-day helpers with fixed inputs, so no
 * server, database or pinned clock is involved. Most expected values sit on an edge, such as the
 * first second of a slot or the first one after it. The at helper turns readable times into the
 * seconds the functions work with.
 */
import { describe, expect, it } from 'vitest';
import { dateOfGameId, gameIdOf } from './clock';
import { categoryState, compareSlots, formatClock, formatTimeLeft, secondsLeft, slotState } from './schedule';
import { localTime } from '../lib/time';

/**
 * Open from 09:00:00 through 10:30:59; the result time has no influence on the state.
 */
const slot = { open_time: '09:00', last_play_time: '10:30', result_time: '10:45' };
/**
 * Seconds may be left out and count as 0: '09:06:30' gives 32400 + 360 + 30 = 32790. A missing
 * minute part gives NaN, which no comparison accepts as a real time.
 */
const at = (hhmmss: string) => {
  const [h = NaN, m = NaN, s = 0] = hhmmss.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

describe('the state of a slot', () => {
  // The end is (630 + 1) * 60 = 37860 seconds, which is 10:31:00 and already closed. The last two
  // rows show that a closure for the day wins over the clock, even before opening.
  it.each([
    ['08:59:59', false, 'upcoming'],
    ['09:00:00', false, 'open'],
    ['10:30:00', false, 'open'],
    ['10:30:59', false, 'open'],
    ['10:31:00', false, 'closed'],
    ['23:00:00', false, 'closed'],
    ['09:30:00', true, 'closed'],
    ['08:00:00', true, 'closed'],
  ] as const)('at %s (closed for the day: %s) is %s', (time, closed, state) => {
    expect(slotState(slot, at(time), closed)).toBe(state);
  });

  it('takes bets all day when it runs from 00:00 to 23:59', () => {
    // The end becomes (1439 + 1) * 60 = 86400, one more than the last second of a day, so the slot
    // never closes by the clock.
    const allDay = { open_time: '00:00', last_play_time: '23:59', result_time: '23:59' };
    expect(slotState(allDay, at('00:00:00'), false)).toBe('open');
    expect(slotState(allDay, at('23:59:59'), false)).toBe('open');
  });

  it('counts the time left to the end of the last play minute', () => {
    // Here at also expresses a duration: 37860 - 32790 = 5070 seconds, or 1:24:30.
    expect(secondsLeft(slot, at('09:06:30'))).toBe(at('01:24:30'));
  });
});

describe('texts for players', () => {
  // Started minutes are dropped, so 359 seconds reads 5 min, and a full hour is shown without its
  // zero minutes.
  it.each([
    [0, 'less than a minute'],
    [59, 'less than a minute'],
    [60, '1 min'],
    [5 * 60 + 59, '5 min'],
    [3600, '1 hr'],
    [3600 + 23 * 60 + 10, '1 hr 23 min'],
    [23 * 3600 + 59 * 60, '23 hr 59 min'],
  ])('%i seconds left reads "%s"', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });

  // Midnight and noon both read 12 and differ only in AM and PM.
  it.each([
    ['00:00', '12:00 AM'],
    ['09:05', '09:05 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
  ])('%s reads %s', (hhmm, text) => expect(formatClock(hhmm)).toBe(text));
});

describe('the state of a category', () => {
  // The empty list stands for a category without slots, which counts as closed.
  it.each([
    [['closed', 'open', 'upcoming'], 'open'],
    [['closed', 'upcoming'], 'upcoming'],
    [['closed', 'closed'], 'closed'],
    [[], 'closed'],
  ] as const)('%j gives %s', (states, state) => expect(categoryState(states)).toBe(state));
});

describe('the game clock', () => {
  it('reads the wall clock of the time zone, across the date line', () => {
    // 20:00 UTC is 01:30 the next day in Kolkata.
    expect(localTime(new Date('2026-03-10T20:00:00Z'), 'Asia/Kolkata')).toEqual({
      date: '2026-03-11',
      seconds: at('01:30:00'),
    });
    // The same instant as above: only the zone decides which day's game it belongs to.
    expect(localTime(new Date('2026-03-10T20:00:00Z'), 'UTC')).toEqual({ date: '2026-03-10', seconds: at('20:00:00') });
  });

  it("names a day's game by its date and reads only real dates back", () => {
    expect(gameIdOf('2026-03-09')).toBe(20260309);
    expect(dateOfGameId(20260309)).toBe('2026-03-09');
    // Eight digits are not enough, since February has no 31st day; 123 is too short to be a date.
    expect(dateOfGameId(20260231)).toBeNull();
    expect(dateOfGameId(123)).toBeNull();
  });

  it("orders a day's slots by last play time, then open time, then id", () => {
    const slots = [
      { id: 1, open_time: '09:00', last_play_time: '12:00', result_time: '12:00' },
      { id: 2, open_time: '08:00', last_play_time: '12:00', result_time: '12:00' },
      { id: 3, open_time: '09:00', last_play_time: '10:00', result_time: '10:00' },
    ];
    // Slot 3 comes first by its earlier last play time. Slots 2 and 1 tie at 12:00, and the
    // earlier open time puts 2 ahead.
    expect([...slots].sort(compareSlots).map((s) => s.id)).toEqual([3, 2, 1]);
  });
});
