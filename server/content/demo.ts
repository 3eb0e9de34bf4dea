/** Demo catalogue and content for an empty database, so a fresh install has games to open at any hour. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { setContent, type ContentKey } from './repo';
import { now, today } from '../lib/clock';
import { daysBefore } from '../lib/time';
import { ASSET_PREFIX } from './address';

/**
 * The times are 24-hour HH:MM texts on the game's day. seedDemoContent stores them unchanged as
 * the slot's open, last play and result times.
 */
interface DemoSlot {
  name: string;
  open: string;
  last: string;
  result: string;
}

/**
 * The slots are inserted in list order, and the category's place in DEMO_CATEGORIES becomes its
 * sort value.
 */
interface DemoCategory {
  name: string;
  label: string;
  thumb: string;
  slots: DemoSlot[];
}

const hh = (h: number) => String(h).padStart(2, '0');
/**
 * Hour 0 becomes 12 AM, 12 becomes 12 PM and 13 becomes 1 PM.
 */
const hourName = (h: number) => `${h % 12 === 0 ? 12 : h % 12} ${h < 12 ? 'AM' : 'PM'}`;

// Each hourly game opens half an hour before the previous one closes, so one is open at almost any minute.
const HOURLY: DemoSlot[] = Array.from({ length: 24 }, (_, h) => ({
  name: `Hourly ${hourName(h)}`,
  open: h === 0 ? '00:00' : `${hh(h - 1)}:30`,
  last: `${hh(h)}:55`,
  result: `${hh(h)}:58`,
}));

/**
 * Order matters twice here: it sets the sort values, counted from 1, and the order in which slots
 * draw from the patti sequence. A category or slot added in the middle therefore changes the demo
 * results of those after it. In the hourly game, the 1 PM slot runs from 12:30 to 13:55 with its
 * result at 13:58.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { name: 'Zuvelo Hourly', label: 'A game every hour', thumb: `${ASSET_PREFIX}cat-hourly.svg`, slots: HOURLY },
  {
    name: 'Morning Star',
    label: 'Mornings 9 AM to 12:30 PM',
    thumb: `${ASSET_PREFIX}cat-morning.svg`,
    slots: [
      { name: 'Morning Star Open', open: '09:00', last: '10:30', result: '10:45' },
      { name: 'Morning Star Mid', open: '09:00', last: '11:30', result: '11:45' },
      { name: 'Morning Star Close', open: '09:00', last: '12:30', result: '12:45' },
    ],
  },
  {
    name: 'Day Bazaar',
    label: 'Afternoons',
    thumb: `${ASSET_PREFIX}cat-day.svg`,
    slots: [
      { name: 'Day Bazaar Open', open: '11:00', last: '14:00', result: '14:15' },
      { name: 'Day Bazaar Close', open: '11:00', last: '16:00', result: '16:15' },
    ],
  },
  {
    name: 'Night Express',
    label: 'Evenings 6 PM to 11 PM',
    thumb: `${ASSET_PREFIX}cat-night.svg`,
    slots: [
      { name: 'Night Express Open', open: '18:00', last: '21:00', result: '21:15' },
      { name: 'Night Express Close', open: '18:00', last: '23:00', result: '23:15' },
    ],
  },
];

/**
 * The multipliers and stake limits are fixed text here. The multipliers repeat the rate_ entries
 * of DEMO_CONTENT, so a change to one needs the same change in the other.
 */
const RULES = `<h3>How to play</h3>
<p>Pick a game, then one of its time slots while it shows <b>Play Now</b>. Bets are taken until the slot's last play time.</p>
<ul>
  <li><b>Single</b>: one digit, 0 to 9. Amount Rs 1 to Rs 9999.</li>
  <li><b>Jodi</b>: two digits, 00 to 99, this slot's single and the next slot's single. Not offered on a game's last slot. Amount Rs 1 to Rs 500.</li>
  <li><b>Patti</b>: three digits, 000 to 999. Amount Rs 1 to Rs 500.</li>
  <li><b>CP</b>: four to six digits; you play every patti made of three of its different digits, at the amount you enter for each.</li>
</ul>
<h3>Results</h3>
<p>Each slot's result is a patti. Its single is the last digit of the sum of the patti's digits.</p>
<p>Winnings are paid into your wallet as soon as the result is declared: single 9×, jodi 90×, patti and CP 140× the amount.</p>
<p><i>Play for fun and within your means.</i></p>`;

/**
 * Content is stored as one text per key, so lists are serialised as JSON and rates and the version
 * are written as strings. The banners entry becomes the addresses /content/banner-1.svg to
 * /content/banner-3.svg.
 */
export const DEMO_CONTENT: Partial<Record<ContentKey, string>> = {
  welcome_message: 'Welcome to Zuvelo! New games every hour. Play responsibly.',
  withdraw_message:
    '<p>Withdrawals are paid <b>within 24 hours</b> to the details saved under <i>Update Account</i>.</p>',
  add_balance_message:
    '<p>Pay to one of the UPI numbers below or scan the QR code, then enter the amount and the <b>UPI transaction number</b>.</p>',
  upi_data: JSON.stringify([
    { title: 'Google Pay', upi: '9000000001' },
    { title: 'PhonePe', upi: 'zuvelo.demo@ybl' },
  ]),
  qr_code_image: `${ASSET_PREFIX}qr-demo.svg`,
  qr_code_name: 'Zuvelo Games',
  qr_code_upi: 'zuvelo.demo@ybl',
  banners: JSON.stringify([1, 2, 3].map((n) => `${ASSET_PREFIX}banner-${n}.svg`)),
  app_version: '6',
  contact_phone: '+919000000000',
  contact_whatsapp: '919000000000',
  rules: RULES,
  rate_single: '9',
  rate_patti: '140',
  rate_jodi: '90',
  rate_cp: '140',
};

/** The single of a patti: the last digit of the sum of its digits. */
export function singleOf(patti: string): string {
  // For 789 the sum is 24, so the single is 4; 000 gives 0.
  return String(patti.split('').reduce((sum, d) => sum + Number(d), 0) % 10);
}

// A fixed sequence, so every install shows the same demo history.
function pattiSequence(): () => string {
  let seed = 20240611;
  return () => {
    // The remainder keeps the seed between 0 and 2147483647. The product can pass 2^53 and be
    // rounded, but doubles round the same way on every machine, so the sequence still repeats.
    // Exact integer arithmetic would give other pattis.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // The padding keeps three digits, so a remainder of 7 becomes 007.
    return String(seed % 1000).padStart(3, '0');
  };
}

/**
 * Only days before today get results, so today's slots start without one. The 31 demo slots get
 * three results each, 93 rows in all.
 */
const PAST_DAYS = 3;

/** Loads the demo catalogue and content into an empty database (the server calls it only when there are no categories). */
export async function seedDemoContent(db: Kysely<Database>, timeZone = 'Asia/Kolkata'): Promise<void> {
  // A new sequence for each call starts from the same seed, which makes the history repeatable.
  const nextPatti = pattiSequence();
  // The game day is taken in the given time zone, which can be on another date than UTC.
  const day = today(timeZone, now());
  const declaredAt = new Date().toISOString();
  // Everything is written in one transaction. A failure halfway leaves no categories behind, so
  // the check for an empty catalogue still holds and seeding can run again.
  await db.transaction().execute(async (trx) => {
    for (const [index, category] of DEMO_CATEGORIES.entries()) {
      const { id: categoryId } = await trx
        .insertInto('categories')
        .values({ name: category.name, label: category.label, thumb: category.thumb, sort: index + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const slot of category.slots) {
        const { id: slotId } = await trx
          .insertInto('time_slots')
          .values({
            category_id: categoryId,
            name: slot.name,
            open_time: slot.open,
            last_play_time: slot.last,
            result_time: slot.result,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Counts down so that the oldest day is written first: with today at 2026-03-10, the dates
        // are 03-07, 03-08 and 03-09.
        for (let back = PAST_DAYS; back >= 1; back--) {
          const patti = nextPatti();
          await trx
            .insertInto('results')
            .values({
              category_id: categoryId,
              time_slot_id: slotId,
              game_date: daysBefore(day, back),
              patti,
              single: singleOf(patti),
              declared_at: declaredAt,
            })
            .execute();
        }
      }
    }
    // Object.entries types its keys as plain strings, hence the cast. Writing through trx keeps
    // the content in the same transaction, and setContent replaces the value of a key that already
    // exists.
    for (const [key, value] of Object.entries(DEMO_CONTENT) as Array<[ContentKey, string]>) {
      await setContent(trx, key, value);
    }
  });
}
