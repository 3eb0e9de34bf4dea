/**
 * The public verification page of one category and day: plain HTML, no script, every stored text
 * escaped, laid out for a phone. It lists each committed slot with its commitment, and once drawn
 * its secret, patti and single with the command that recomputes them.
 */
import type { Category, DrawCommitmentsTable, DrawOutcomesTable, SlotVoidsTable, TimeSlot } from '../db/schema';
import { formatClock } from '../games/schedule';
import { readableGameDate } from '../lib/time';
import { escapeHtml } from '../lib/markup';
import { dayAfter } from './timing';
import { VERIFY_SCRIPT, verifyCommand } from './verify-script';
import { daysBefore } from '../lib/time';

/**
 * `outcome` and `voided` are independent of each other: with neither, the slot still waits for its
 * draw, and with both the page prints both. The caller supplies the order of `slots`, which is
 * kept as given.
 */
export interface DayPage {
  category: Pick<Category, 'id' | 'name'>;
  gameDate: string;
  /** The slots that have a commitment that day, in day order. */
  slots: ReadonlyArray<{
    slot: Pick<TimeSlot, 'id' | 'name' | 'result_time'>;
    commitment: Pick<DrawCommitmentsTable, 'commitment' | 'committed_at'>;
    outcome?: Pick<DrawOutcomesTable, 'secret' | 'patti' | 'single' | 'drawn_at'>;
    voided?: Pick<SlotVoidsTable, 'reason' | 'voided_at'>;
  }>;
}

/**
 * Inlined into the page because PAGE_CSP allows inline styles and no other source, so a linked
 * stylesheet, font or image would be blocked. It goes into the markup unescaped and must stay a
 * constant.
 */
const STYLE = `
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#F4F2FB;color:#1B1930}
main{max-width:40rem;margin:0 auto;padding:16px}
header{background:#2E1F8F;color:#fff;padding:16px;border-radius:12px}
h1{font-size:1.3rem;margin:0 0 4px}
header p{margin:0;color:#E4E0FF}
nav{display:flex;justify-content:space-between;margin:12px 0}
nav a{color:#2E1F8F;display:inline-block;box-sizing:border-box;min-height:44px;min-width:44px;padding:12px 8px}
ol{list-style:none;padding:0;margin:0}
li{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0}
h2{font-size:1.1rem;margin:0 0 8px}
h2 span{font-weight:400;color:#5E5A73}
dl{margin:0}
dt{font-size:.85rem;color:#5E5A73;margin-top:8px}
dd{margin:0}
code,pre{font:.85rem/1.4 ui-monospace,Menlo,Consolas,monospace;overflow-wrap:anywhere;word-break:break-all}
pre{white-space:pre-wrap;background:#F4F2FB;padding:8px;border-radius:8px;margin:4px 0 0}
.result{font-size:1.4rem;font-weight:700}
.void{color:#D93A3A;font-weight:700}
.wait{color:#8A5F00}
section{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0}
`;

/** The Content-Security-Policy the page is served under: nothing runs, nothing loads. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Returns text that is already escaped, so callers insert it as it is; escaping it again would
 * show entities to the reader. The zone name is appended because the reader may live in another
 * one. `h23` writes midnight as 00, not 24. A string that does not parse as a date makes `format`
 * throw, which fails the whole page.
 */
function when(iso: string, timeZone: string): string {
  const at = new Date(iso);
  return escapeHtml(
    new Intl.DateTimeFormat('en-GB', { timeZone, dateStyle: 'medium', timeStyle: 'medium', hourCycle: 'h23' }).format(
      at,
    ) + ` (${timeZone})`,
  );
}

/**
 * Builds the rows of one slot in reading order: commitment, void notice, then either the outcome
 * or the waiting line. Each row is finished markup, so a stored value has to be escaped as it is
 * put in.
 */
function slotItem(entry: DayPage['slots'][number], page: DayPage, timeZone: string): string {
  const { slot, commitment, outcome, voided } = entry;
  const rows = [
    `<dt>Commitment (published ${when(commitment.committed_at, timeZone)})</dt><dd><code>${escapeHtml(commitment.commitment)}</code></dd>`,
  ];
  if (voided) {
    rows.push(
      `<dt>Status</dt><dd class="void">Void: every bet refunded (${escapeHtml(voided.reason)}), ${when(voided.voided_at, timeZone)}</dd>`,
    );
  }
  // An outcome is shown even beside a void notice. The waiting line needs both to be absent, so a
  // voided slot without an outcome does not promise a secret.
  if (outcome) {
    // The command takes the secret, category id, slot id and date, the last three in the order the
    // commitment hashes them. Escaping the whole command lets the browser show the script's own
    // characters unchanged, ready to copy.
    rows.push(
      `<dt>Secret (published at the draw, ${when(outcome.drawn_at, timeZone)})</dt><dd><code>${escapeHtml(outcome.secret)}</code></dd>`,
      `<dt>Patti · single</dt><dd class="result">${escapeHtml(outcome.patti)} · ${escapeHtml(outcome.single)}</dd>`,
      `<dt>Check it yourself</dt><dd><pre>${escapeHtml(verifyCommand(outcome.secret, page.category.id, slot.id, page.gameDate))}</pre></dd>`,
    );
  } else if (!voided) {
    rows.push(
      `<dt>Secret</dt><dd class="wait">Published at the draw, ${escapeHtml(formatClock(slot.result_time))}.</dd>`,
    );
  }
  return `<li><h2>${escapeHtml(slot.name)} <span>${escapeHtml(formatClock(slot.result_time))}</span></h2><dl>${rows.join('')}</dl></li>`;
}

/** The page's markup. */
export function drawsPage(page: DayPage, timeZone: string): string {
  const name = escapeHtml(page.category.name);
  const day = escapeHtml(readableGameDate(page.gameDate));
  // `text` is inserted as raw markup, so pass literals here. The path has to keep the shape of the
  // route in routes.ts.
  const link = (date: string, text: string) => `<a href="/draws/${page.category.id}/${escapeHtml(date)}">${text}</a>`;
  const list =
    page.slots.length === 0
      ? '<section><p>No draws on this day: its results, if any, were declared by the operator.</p></section>'
      : `<ol>${page.slots.map((entry) => slotItem(entry, page, timeZone)).join('')}</ol>`;
  // `name`, `day` and `list` arrive escaped or built as markup. The explanation below restates
  // commitmentOf and drawPatti in words, so a change to either must be made here too. For example,
  // patti 789 has the digit sum 24 and so the single 4. The links to the neighbouring days are
  // written without checking that those days have draws.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} draws, ${day}</title><style>${STYLE}</style></head>
<body><main>
<header><h1>${name}: draws</h1><p>${day}</p></header>
<nav>${link(daysBefore(page.gameDate, 1), '‹ Previous day')}${link(dayAfter(page.gameDate), 'Next day ›')}</nav>
${list}
<section><h2>How a draw works</h2>
<p>Before a game takes its first bet, the server picks a secret of 32 random bytes and publishes its commitment:
SHA-256 of the secret followed by the text <code>&lt;category id&gt;|&lt;slot id&gt;|&lt;date&gt;</code>. The secret stays sealed until the result time.
Then the result is computed from the secret alone and the secret is published, so anyone can check that it matches the
commitment and gives this result.</p>
<p>The result: HMAC-SHA256 with the secret as key over the text <code>patti</code>, read as a 256-bit number; if it is not below the
largest multiple of 1000 that fits in 256 bits, the text <code>patti:1</code>, then <code>patti:2</code> and so on are used instead.
The number modulo 1000, written with 3 digits, is the patti; the single is the last digit of the sum of its digits.</p>
<p>With Node.js installed, this prints the commitment, the patti and the single (replace the four values):</p>
<pre>${escapeHtml(`node -e '${VERIFY_SCRIPT}' SECRET CATEGORY_ID SLOT_ID DATE`)}</pre>
</section>
</main></body></html>
`;
}
