import type { EntryKind, FieldDescription, KindDescription } from '@velmora/contract/staff';
import { COLLEGE_LISTS, type EditableList, type EditableTable } from '../campus/college-lists.js';

/**
 * The about part goes to the console in the /api/overview reply; the rest steers the queries on
 * the server. Its heading has to name one of the fields, since the audit summary takes the entry's
 * name from there.
 */
export interface KindDefinition {
  about: KindDescription;
  table: EditableTable;
  idColumn: string;
  /** The links table holds two kinds, told apart by its "kind" column. */
  linkKind?: 'study' | 'social';
  /** New notices go on top of the board; other new entries at the end of their list. */
  newAtTop: boolean;
}

const field = (
  name: string,
  label: string,
  input: FieldDescription['input'],
  max = 200,
  required = true,
): FieldDescription => ({ name, label, input, max, required });

/**
 * The limit of 0 is not applied: readEntryFields skips picture fields, and the upload has its own
 * size limit.
 */
const picture = (label: string) => field('picture', label, 'picture', 0);

/** How the console shows and edits one list: its names, its form's fields and where new entries go. */
interface KindForm {
  about: Omit<KindDescription, 'pushable'> & { pushable?: boolean };
  /** New notices go on top of the board; other new entries at the end of their list. */
  newAtTop?: boolean;
}

/** Study material and social media: both kept in the links table. */
const links = (kind: 'study' | 'social', title: string, singular: string): KindForm => ({
  about: {
    kind,
    title,
    singular,
    heading: 'title',
    fields: [field('title', 'Title', 'text'), field('link', 'Address', 'url', 500)],
  },
});

/** A form for every list that college-lists.ts calls editable, in the order the console lists them. */
const FORMS: { [L in EditableList]: KindForm } = {
  notices: {
    newAtTop: true,
    about: {
      kind: 'notice',
      title: 'Notices',
      singular: 'notice',
      heading: 'notice_title',
      pushable: true,
      fields: [
        field('notice_title', 'Title', 'text', 200),
        field('notice_description', 'Text', 'textarea', 2000),
      ],
    },
  },
  hangouts: {
    about: {
      kind: 'hangout',
      title: 'Hangouts',
      singular: 'hangout',
      heading: 'hangout_to',
      fields: [
        field('hangout_from', 'From', 'text'),
        field('hangout_to', 'Place', 'text'),
        field('distance_by_walkin', 'Distance on foot', 'text', 100),
        field('distance_by_bus', 'Distance by bus', 'text', 100),
        field('address', 'Address', 'textarea', 500),
        picture('Picture of the place'),
      ],
    },
  },
  faculty: {
    about: {
      kind: 'faculty',
      title: 'Faculty',
      singular: 'faculty member',
      heading: 'faculty_name',
      fields: [
        field('faculty_name', 'Name', 'text'),
        field('faculty_stream', 'Department', 'course', 40),
        field('post', 'Post', 'text'),
        field('room', 'Staff room', 'text', 100),
        picture('Portrait'),
      ],
    },
  },
  labs: {
    about: {
      kind: 'lab',
      title: 'Labs',
      singular: 'lab',
      heading: 'labname',
      fields: [
        field('labname', 'Lab name', 'text'),
        field('bid', 'Building', 'building', 40),
        field('floor', 'Floor', 'text', 100),
        field('labno', 'Lab number', 'text', 50),
      ],
    },
  },
  floorPlans: {
    about: {
      kind: 'floor',
      title: 'Floor plans',
      singular: 'floor plan',
      heading: 'floor',
      fields: [
        field('bid', 'Building', 'building', 40),
        field('floor_number', 'Floor number (0 for the ground floor)', 'number', 4),
        field('floor', 'Floor name', 'text', 100),
        picture('Floor plan'),
      ],
    },
  },
  studyLinks: links('study', 'Study material', 'study link'),
  socialLinks: links('social', 'Social links', 'social link'),
};

export const KINDS: readonly KindDefinition[] = (Object.keys(FORMS) as EditableList[]).map(
  (name) => {
    const list = COLLEGE_LISTS[name];
    const form = FORMS[name];
    return {
      table: list.table,
      idColumn: list.idColumn,
      ...('linkKind' in list ? { linkKind: list.linkKind } : {}),
      newAtTop: form.newAtTop ?? false,
      about: { ...form.about, pushable: form.about.pushable ?? false },
    };
  },
);

/**
 * Looks up the kind's name, not its table: "floor" finds floor_plans. The cast only satisfies the
 * comparison; an unknown name gives undefined.
 */
export function kindNamed(name: string): KindDefinition | undefined {
  return KINDS.find((k) => k.about.kind === (name as EntryKind));
}
