/*
 * Draws the console's two views of one kind of entry: the list with its edit, push and delete
 * actions, and the form that creates or changes an entry. Both work from the kind's field
 * descriptions, so a new kind needs no code of its own here. After a successful action a message
 * is left in the context's flash, then the fragment changes or the list is drawn again, and the
 * view that comes next takes the message. A failure stays in the current view, in a problem line
 * that was built hidden or empty.
 */
import type {
  Entry,
  FieldDescription,
  KindDescription,
  Overview,
  Saved,
} from '@velmora/contract/staff';
import { RequestProblem, del, get, post, put } from './api.js';
import { h, show } from './dom.js';

/** The largest picture the server takes; checked here first so nobody waits for a refusal. */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface Context {
  overview: Overview;
  /**
   * Changes only wording in these views: requests are sent the same way whether or not phones are
   * reached.
   */
  phonePush: boolean;
  /** A line for the next view to show, such as "Saved.". */
  flash(message: string): void;
  /**
   * Hands over the waiting message and forgets it, so each message is shown once.
   */
  takeFlash(): string | undefined;
}

/**
 * Anything that is not a course field is looked up among the buildings, so call it for these two
 * inputs only. An id that is no longer in the list is shown as it stands.
 */
function choiceName(context: Context, field: FieldDescription, id: string): string {
  const list = field.input === 'course' ? context.overview.courses : context.overview.buildings;
  return list.find((c) => c.id === id)?.name ?? id;
}

/** A line of the entry's other fields under its name. */
function moreLine(context: Context, about: KindDescription, entry: Entry): string {
  // The heading is already the row's name and the picture its image, so both are left out. Empty
  // values are dropped before joining, so "A", "" and "B" give "A · B" without a stray separator.
  return about.fields
    .filter((f) => f.name !== about.heading && f.input !== 'picture')
    .map((f) => {
      const value = entry.values[f.name] ?? '';
      return f.input === 'course' || f.input === 'building' ? choiceName(context, f, value) : value;
    })
    .filter((v) => v !== '')
    .join(' · ');
}

function flashLine(context: Context): HTMLElement | null {
  // Taking the message uses it up, so a view calls this once per drawing. The null returned when
  // none waits is skipped by show.
  const message = context.takeFlash();
  return message ? h('p', { class: 'done', role: 'status' }, message) : null;
}

function problemText(error: unknown): string {
  // A RequestProblem carries a message fit to show alone; other errors keep their type in front,
  // as in "TypeError: …".
  return error instanceof RequestProblem ? error.message : String(error);
}

async function pushNow(
  context: Context,
  about: KindDescription,
  entry: Entry,
  status: HTMLElement,
) {
  const title = entry.values[about.heading] ?? '';
  const reach = context.phonePush
    ? "the students' phones and installed web apps"
    : "the students' installed web apps (phones are skipped: no Firebase account is set up)";
  // Nothing has been sent yet at this point, so declining leaves everything as it was.
  if (!confirm(`Send "${title}" to ${reach} now?`)) return;
  try {
    // The id is encoded so that a slash or question mark in it stays inside its own path segment.
    await post(`/entries/${about.kind}/${encodeURIComponent(entry.id)}/push`);
    context.flash(`"${title}" is being sent.`);
    location.hash = '#/pushes';
  } catch (error) {
    status.textContent = problemText(error);
    status.hidden = false;
  }
}

/**
 * The status line is shared by all rows of the list: a later failure replaces the text of an
 * earlier one.
 */
function entryRow(
  context: Context,
  about: KindDescription,
  entry: Entry,
  status: HTMLElement,
  reload: () => void,
) {
  // Only the first picture field is shown; a kind without one gets rows without an image.
  const picture = about.fields.find((f) => f.input === 'picture');
  const name = entry.values[about.heading] ?? '';
  const remove = async () => {
    if (!confirm(`Delete the ${about.singular} "${name}"? Students no longer see it.`)) return;
    try {
      await del(`/entries/${about.kind}/${encodeURIComponent(entry.id)}`);
      // The message must be set before reload, because entryList takes it as its very first step.
      context.flash(`Deleted "${name}".`);
      reload();
    } catch (error) {
      status.textContent = problemText(error);
      status.hidden = false;
    }
  };
  return h(
    'li',
    { class: 'entry', 'data-id': entry.id },
    picture ? h('img', { src: entry.values[picture.name] ?? '', alt: '', loading: 'lazy' }) : null,
    h(
      'div',
      { class: 'text' },
      h(
        'div',
        { class: 'name' },
        name,
        entry.changedByStaff
          ? h(
              'span',
              { class: 'badge', title: 'The college import leaves it as it is' },
              'edited here',
            )
          : null,
      ),
      h('div', { class: 'more' }, moreLine(context, about, entry)),
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'quiet',
            // Changing the fragment fires hashchange, and the shell's router then opens the form.
            onclick: () => (location.hash = `#/${about.kind}/${encodeURIComponent(entry.id)}`),
          },
          'Edit',
        ),
        about.pushable
          ? h(
              'button',
              {
                type: 'button',
                class: 'quiet',
                onclick: () => void pushNow(context, about, entry, status),
              },
              'Send as push',
            )
          : null,
        h('button', { type: 'button', class: 'danger', onclick: () => void remove() }, 'Delete'),
      ),
    ),
  );
}

/** The kind's entries, in the order students see them. */
export async function entryList(
  view: HTMLElement,
  context: Context,
  about: KindDescription,
): Promise<void> {
  // Taken before the request is awaited, so the message belongs to this drawing and cannot turn up
  // in a view opened meanwhile.
  const flash = flashLine(context);
  const { entries } = await get<{ entries: Entry[] }>(`/entries/${about.kind}`);
  const status = h('p', { class: 'problem', role: 'alert' });
  status.hidden = true;
  // Draws into the same view directly: after a delete the fragment is unchanged, so no hashchange
  // would bring the list up to date.
  const reload = () => void entryList(view, context, about);
  show(
    view,
    h(
      'div',
      { class: 'head' },
      h('h1', {}, about.title),
      h('a', { class: 'button', href: `#/${about.kind}/new` }, `New ${about.singular}`),
    ),
    flash,
    status,
    entries.length === 0
      ? h('p', { class: 'empty' }, `There are no ${about.title.toLowerCase()} yet.`)
      : h(
          'ul',
          { class: 'entries' },
          entries.map((e) => entryRow(context, about, e, status, reload)),
        ),
  );
}

function control(context: Context, field: FieldDescription, value: string): HTMLElement {
  // The label, the problem line and the form data find the control by these values. A field named
  // "title" gets the id "field-title", the name "title" and the description "title-problem";
  // entryForm builds the same strings, so change them together.
  const common = {
    id: `field-${field.name}`,
    name: field.name,
    'aria-describedby': `${field.name}-problem`,
  };
  switch (field.input) {
    case 'textarea':
      // A textarea has no value attribute, so the text is set as a property once the element
      // exists.
      return Object.assign(h('textarea', { ...common, maxlength: field.max, required: true }), {
        value,
      });
    case 'url':
      return h('input', {
        ...common,
        type: 'url',
        maxlength: field.max,
        required: true,
        value,
        placeholder: 'https://',
      });
    case 'number':
      // The limits guide the browser's number control only; the form is marked novalidate, so they
      // do not stop a submit.
      return h('input', {
        ...common,
        type: 'number',
        min: -5,
        max: 200,
        step: 1,
        required: true,
        value,
      });
    case 'course':
    case 'building': {
      const choices =
        field.input === 'course' ? context.overview.courses : context.overview.buildings;
      // h leaves out attributes that are false, so only the matching option is marked selected.
      // When the value is empty or no longer among the choices, the "Choose a …" option shows.
      return h(
        'select',
        { ...common, required: true },
        h('option', { value: '', selected: value === '' }, `Choose a ${field.input}`),
        choices.map((c) => h('option', { value: c.id, selected: c.id === value }, c.name)),
      );
    }
    case 'picture': {
      // A file input cannot be given a starting value, so the stored picture is shown beside it
      // instead.
      const preview = h('img', { src: value, alt: value ? 'The picture students see now' : '' });
      preview.hidden = value === '';
      const input = h('input', {
        ...common,
        type: 'file',
        accept: 'image/png,image/jpeg,image/webp',
        required: value === '',
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // Clearing the choice gives an empty file list; the preview then stays as it is.
        if (file === undefined) return;
        preview.src = URL.createObjectURL(file);
        preview.alt = 'The picture chosen';
        preview.hidden = false;
      });
      // The id and name sit on the inner input, not on this wrapper, so the label and the form
      // data still reach it.
      return h('div', { class: 'picture-field' }, preview, input);
    }
    default:
      return h('input', { ...common, type: 'text', maxlength: field.max, required: true, value });
  }
}

/** The form that creates an entry (no id) or changes one. */
export async function entryForm(
  view: HTMLElement,
  context: Context,
  about: KindDescription,
  id: string | undefined,
): Promise<void> {
  // Stays undefined for a new entry; the button texts, the hint, the path and the method below all
  // depend on it.
  let entry: Entry | undefined;
  if (id !== undefined) {
    // The entry is picked out of its kind's whole list, so one deleted in the meantime is noticed
    // here and gets a way back instead of a form.
    const { entries } = await get<{ entries: Entry[] }>(`/entries/${about.kind}`);
    entry = entries.find((e) => e.id === id);
    if (entry === undefined) {
      show(
        view,
        h('p', { class: 'problem' }, `This ${about.singular} no longer exists.`),
        h('a', { href: `#/${about.kind}` }, `Back to ${about.title}`),
      );
      return;
    }
  }
  const problem = h('p', { class: 'problem', role: 'alert' });
  problem.hidden = true;
  // Problem lines by field name, so that a refusal naming a field can be shown under that field.
  const fieldProblems = new Map<string, HTMLElement>();
  const rows = about.fields.map((field) => {
    const line = h('p', { class: 'field-problem', id: `${field.name}-problem` });
    fieldProblems.set(field.name, line);
    const hint =
      field.input === 'picture'
        ? h(
            'p',
            { class: 'hint' },
            entry
              ? 'PNG, JPEG or WebP, up to 5 MB. Leave it empty to keep the picture.'
              : 'PNG, JPEG or WebP, up to 5 MB.',
          )
        : null;
    return [
      h('label', { for: `field-${field.name}` }, field.label),
      control(context, field, entry?.values[field.name] ?? ''),
      hint,
      line,
    ];
  });
  // An unticked checkbox is left out of the form data, so "push" is sent, as "yes", only when
  // ticked.
  const push = about.pushable
    ? h(
        'label',
        { class: 'check' },
        h('input', { type: 'checkbox', name: 'push', value: 'yes' }),
        h(
          'span',
          {},
          "Also send it to the students' devices as a push notification",
          context.phonePush
            ? null
            : h(
                'span',
                { class: 'hint' },
                ' (installed web apps only: phone pushes are skipped, no Firebase account is set up)',
              ),
        ),
      )
    : null;
  const save = h('button', { type: 'submit' }, entry ? 'Save changes' : `Add ${about.singular}`);
  // With novalidate the browser does not block a submit, so the server's messages appear in the
  // form's own lines. The rows are flattened here because h flattens one level only and each row
  // is itself an array.
  const form = h(
    'form',
    { class: 'card', novalidate: true },
    problem,
    rows.flat(),
    push,
    h(
      'div',
      { class: 'form-actions' },
      save,
      h(
        'button',
        { type: 'button', class: 'quiet', onclick: () => (location.hash = `#/${about.kind}`) },
        'Cancel',
      ),
    ),
  );

  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    problem.hidden = true;
    fieldProblems.forEach((line) => (line.textContent = ''));
    const data = new FormData(form);
    const file = data.get('picture');
    // An empty file input yields a File of size 0 and passes. Exactly 5,242,880 bytes pass too;
    // one byte more is stopped before any upload.
    if (file instanceof File && file.size > MAX_PICTURE_BYTES) {
      (fieldProblems.get('picture') as HTMLElement).textContent =
        'The picture is larger than 5 MB; make it smaller and try again.';
      return;
    }
    // Keeps a second click from sending the form twice; it is enabled again only on failure, since
    // success leaves the view.
    save.disabled = true;
    const path = entry
      ? `/entries/${about.kind}/${encodeURIComponent(entry.id)}`
      : `/entries/${about.kind}`;
    // Both handlers go to one then, so the second sees only a failed request, not an error thrown
    // while handling a success.
    (entry ? put<Saved>(path, data) : post<Saved>(path, data)).then(
      (saved) => {
        const name = saved.entry.values[about.heading] ?? '';
        context.flash(
          saved.push
            ? `Saved "${name}"; it is being sent to the students' devices.`
            : `Saved "${name}". Students see it on their next visit.`,
        );
        location.hash = saved.push ? '#/pushes' : `#/${about.kind}`;
      },
      (error: unknown) => {
        save.disabled = false;
        // A refusal without a field, or naming one this form has no line for, goes to the general
        // line at the top.
        const line =
          error instanceof RequestProblem && error.field
            ? fieldProblems.get(error.field)
            : undefined;
        if (line !== undefined) {
          line.textContent = problemText(error);
          // The control's name is recovered from the line's id: "title-problem" gives "title", and
          // that control gets the focus.
          form.querySelector<HTMLElement>(`[name="${line.id.replace(/-problem$/, '')}"]`)?.focus();
        } else {
          problem.textContent = problemText(error);
          problem.hidden = false;
        }
      },
    );
  });

  show(
    view,
    h(
      'div',
      { class: 'head' },
      h('h1', {}, entry ? `Edit ${about.singular}` : `New ${about.singular}`),
    ),
    form,
  );
  // An element can take the focus only once it is in the document, so this follows show.
  form.querySelector<HTMLElement>('input, textarea, select')?.focus();
}
