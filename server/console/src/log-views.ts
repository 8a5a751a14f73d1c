/*
 * Draws two staff console pages from the server's replies: the push log and the change log. Each
 * view fetches first and then replaces the contents of the element it was given, so the old
 * content stays until the reply is in. The push log redraws itself whole on a timer while a push
 * is unfinished, and the caller's stillShown callback ends that chain. The change log is drawn
 * once, and later pages are appended to the same list, with the position kept in the view's
 * closure.
 */
import type {
  AuditEntry,
  Changes,
  Overview,
  PushCounts,
  PushRecord,
  Pushes,
} from '@velmora/contract/staff';
import { get } from './api.js';
import { h, show, timeText } from './dom.js';

/**
 * Counted from the moment a reply has been drawn, not from the previous request, so a slow server
 * never has two polls of one chain open at once.
 */
const POLL_MS = 1500;

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** One kind of device's counts: reached, waiting for a retry, failed (with their causes), removed. */
function kindCounts(label: string, counts: PushCounts, dead: string): string[] {
  const parts = [`${label}: ${counts.sent} reached`];
  if (counts.waiting > 0) parts.push(`${counts.waiting} waiting to be tried again`);
  if (counts.failed > 0) {
    // Largest cause first: { timeout: 1, gone: 3 } becomes "3 gone, 1 timeout".
    const causes = Object.entries(counts.failures)
      .sort(([, a], [, b]) => b - a)
      .map(([cause, count]) => `${count} ${cause}`)
      .join(', ');
    parts.push(`${counts.failed} failed${causes === '' ? '' : ` (${causes})`}`);
  }
  if (counts.retries > 0) parts.push(plural(counts.retries, 'retry', 'retries'));
  if (counts.removed > 0) parts.push(`${plural(counts.removed, dead)} removed`);
  return parts;
}

function pushCounts(push: PushRecord, phonePush: boolean): string {
  const parts = kindCounts('web apps', push.web, 'dead subscription');
  // With phone pushes switched off, the phone counts still appear for a push that has phone
  // results. Skipped phones don't count towards this test; they get their own part below.
  if (phonePush || push.phone.sent + push.phone.failed + push.phone.removed > 0) {
    parts.push(...kindCounts('phones', push.phone, 'dead token'));
  }
  if (push.phone.skipped > 0) parts.push(`${plural(push.phone.skipped, 'phone')} skipped`);
  return parts.join(' · ');
}

/**
 * The pushes sent, newest first, with how many devices each reached; while one is still going
 * out the view looks again every moment.
 */
export async function pushesView(
  view: HTMLElement,
  flash: string | undefined,
  stillShown: () => boolean,
) {
  const { pushes, phonePush } = await get<Pushes>('/pushes');
  // The reply may arrive after the staff member has moved on; drawing then would overwrite
  // whatever the element shows by now.
  if (!stillShown()) return;
  show(
    view,
    h('div', { class: 'head' }, h('h1', {}, 'Push notifications')),
    flash ? h('p', { class: 'done', role: 'status' }, flash) : null,
    phonePush
      ? null
      : h(
          'p',
          { class: 'notice' },
          'Phone pushes are skipped: the server has no Firebase service account (setting FCM_SERVICE_ACCOUNT). ' +
            'Installed web apps still get every push.',
        ),
    h(
      'p',
      { class: 'hint' },
      'Send a notice from the Notices list, or tick the box when you save one. A device whose push ' +
        'service is busy or slow to answer is tried again, a few times over the next minutes, for ' +
        'as long as the notice lasts (a day).',
    ),
    pushes.length === 0
      ? h('p', { class: 'empty' }, 'No notice has been sent as a push yet.')
      : h(
          'ul',
          { class: 'log', 'aria-live': 'polite' },
          pushes.map((p) =>
            h(
              'li',
              { 'data-push': p.id },
              h('div', { class: 'when' }, `${timeText(p.startedAt)} · ${p.actor}`),
              h('div', { class: 'what' }, p.title),
              h(
                'div',
                { class: 'counts' },
                p.finishedAt === null
                  ? `Sending… ${pushCounts(p, phonePush)}`
                  : `Done · ${pushCounts(p, phonePush)}`,
              ),
            ),
          ),
        ),
  );
  // Each run sets at most one timer, and none once every push has finished. The flash text is
  // handed on because the redraw replaces the whole view and would otherwise drop it.
  if (pushes.some((p) => p.finishedAt === null)) {
    setTimeout(() => {
      if (stillShown()) void pushesView(view, flash, stillShown);
    }, POLL_MS);
  }
}

/**
 * Falls back to the raw field name when the overview has no such kind or field, so an entry can
 * still be shown.
 */
function fieldLabel(overview: Overview, entry: AuditEntry, name: string): string {
  const about = overview.kinds.find((k) => k.kind === entry.kind);
  return about?.fields.find((f) => f.name === name)?.label ?? name;
}

/**
 * The result is at most 120 long, ellipsis included: 121 characters become the first 119 plus "…".
 */
const shorten = (text: string) => (text.length > 120 ? `${text.slice(0, 119)}…` : text);

function changeItem(overview: Overview, entry: AuditEntry): HTMLElement {
  // Each detail is a pair of before and after; a creation shows only the second, a deletion only
  // the first.
  const details = Object.entries(entry.details).map(([name, [before, after]]) => {
    const label = fieldLabel(overview, entry, name);
    if (entry.action === 'created') return h('li', {}, `${label}: ${shorten(after)}`);
    if (entry.action === 'deleted') return h('li', {}, `${label} was: ${shorten(before)}`);
    return h('li', {}, `${label}: ${shorten(before)} → ${shorten(after)}`);
  });
  return h(
    'li',
    { 'data-audit': entry.id },
    h('div', { class: 'when' }, `${timeText(entry.at)} · ${entry.actor}`),
    h(
      'div',
      { class: 'what' },
      `${entry.action.charAt(0).toUpperCase()}${entry.action.slice(1)}: ${entry.summary}`,
    ),
    details.length > 0 ? h('ul', { class: 'details' }, details) : null,
  );
}

/** Every change made through the console (and each import), newest first, a page at a time. */
export async function changesView(view: HTMLElement, overview: Overview) {
  const list = h('ul', { class: 'log' });
  const older = h('button', { type: 'button', class: 'quiet' }, 'Show older changes');
  // Id of the last entry loaded, sent as the cursor for the next page; undefined on the first
  // request, which therefore starts at the newest.
  let last: string | undefined;
  async function more() {
    // Disabled while loading: a second click would send the same cursor and append the same page
    // twice.
    older.disabled = true;
    const page = await get<Changes>(`/changes${last ? `?before=${last}` : ''}`);
    list.append(...page.changes.map((c) => changeItem(overview, c)));
    last = page.changes.at(-1)?.id;
    older.hidden = !page.more;
    older.disabled = false;
  }
  older.addEventListener('click', () => void more());
  // The first page must be in before the view is drawn, because the choice between the list and
  // the empty message below counts the list's items.
  await more();
  show(
    view,
    h('div', { class: 'head' }, h('h1', {}, 'Changes')),
    h(
      'p',
      { class: 'hint' },
      'Who changed what and when, in the console and by the college import.',
    ),
    list.childElementCount > 0 ? list : h('p', { class: 'empty' }, 'Nothing has been changed yet.'),
    h('div', { class: 'form-actions' }, older),
  );
}
