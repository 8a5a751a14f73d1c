/*
 * Describes each kind of entry staff can edit as data, so that one set of routes, form checks and
 * queries serves them all. KINDS is the central table, built through small helpers that fill in
 * defaults. The routes find a definition with kindNamed and pass it on to the code that reads
 * forms and edits rows.
 */
import type { EntryKind, FieldDescription, KindDescription } from '@velmora/contract/staff';

/** The college tables staff edit; the import keeps what staff changed in them. */
export type EditableTable = 'notices' | 'hangouts' | 'faculty' | 'labs' | 'floor_plans' | 'links';

/**
 * The same names as the type above, as a list that exists at run time. The compiler rejects a
 * wrong name here but does not notice a missing one, so extend both together.
 */
export const EDITABLE_TABLES: readonly EditableTable[] = [
  'notices',
  'hangouts',
  'faculty',
  'labs',
  'floor_plans',
  'links',
];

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

function kind(
  definition: Omit<KindDefinition, 'about' | 'newAtTop'> & {
    newAtTop?: boolean;
    about: Omit<KindDescription, 'pushable'> & { pushable?: boolean };
  },
): KindDefinition {
  // The spread has to come first; placed last, it would put back an about without its pushable
  // default.
  return {
    ...definition,
    newAtTop: definition.newAtTop ?? false,
    about: { ...definition.about, pushable: definition.about.pushable ?? false },
  };
}

/** Study material and social media: both kept in the links table. */
function links(linkKind: 'study' | 'social', title: string, singular: string): KindDefinition {
  // The one linkKind value is both the kind's name in the routes and the content of the "kind"
  // column that separates the rows.
  return kind({
    table: 'links',
    idColumn: 'link_id',
    linkKind,
    about: {
      kind: linkKind,
      title,
      singular,
      heading: 'title',
      fields: [field('title', 'Title', 'text'), field('link', 'Address', 'url', 500)],
    },
  });
}

/**
 * Field names double as column names, both for reading a row and for writing the form's values, so
 * rename them together with the column. The console receives the kinds in this order.
 */
export const KINDS: readonly KindDefinition[] = [
  kind({
    table: 'notices',
    idColumn: 'notice_id',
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
  }),
  kind({
    table: 'hangouts',
    idColumn: 'hangout_id',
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
  }),
  kind({
    table: 'faculty',
    idColumn: 'faculty_id',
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
  }),
  kind({
    table: 'labs',
    idColumn: 'lab_id',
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
  }),
  kind({
    table: 'floor_plans',
    idColumn: 'floor_id',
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
  }),
  links('study', 'Study material', 'study link'),
  links('social', 'Social links', 'social link'),
];

/**
 * Looks up the kind's name, not its table: "floor" finds floor_plans. The cast only satisfies the
 * comparison; an unknown name gives undefined.
 */
export function kindNamed(name: string): KindDefinition | undefined {
  return KINDS.find((k) => k.about.kind === (name as EntryKind));
}
