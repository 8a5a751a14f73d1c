import type {
  Building,
  Course,
  Done,
  Faculty,
  FloorPlan,
  Hangout,
  Lab,
  Link,
  Listed,
  Note,
  Notice,
  Pointers,
  Profile,
  Refused,
  Semesters,
  StudentData,
  Subject,
  TimetableEntry,
  TrackedSubject,
} from './records.js';

/**
 * How an endpoint takes its fields: compact JSON in the "data" query parameter of a bodiless POST,
 * a multipart form body of text fields, or no body and no data at all.
 */
export type Form = 'query' | 'multipart' | 'none';

/** A value the app sends as its store holds it: text, or null when it has none. */
export type Stored = string | null;

export type Weekday = 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

/** "1" for an attended lecture, "0" for a missed one. */
export type Lecture = '1' | '0';

/** The answer to a sign-in or a registration; "status" repeats "response". */
export type SignedIn =
  | {
      status: 'success';
      response: 'success';
      message: string;
      userid: string;
      user: Profile;
    }
  | { status: 'error'; response: 'error'; message: string };

export interface NoteFields {
  student_id: string;
  note_title: string;
  note_description: string;
  /** "yyyy-MM-dd HH:mm:ss", or empty for no reminder. */
  reminder_date: string;
  note_color: string;
}

export interface EntryFields {
  days: Weekday;
  subject_id: string;
  time: string;
  buildingname: string;
  classroom: string;
}

export interface LectureFields {
  student_id: string;
  course_id: Stored;
  year: Stored;
  subject_id: string;
  attendance: Lecture;
}

export interface PointerFields extends Semesters {
  studentid: string;
  /** The average the app shows; the server works it out again and keeps its own. */
  average?: string;
}

type Query<Request, Reply> = { form: 'query'; request: Request; reply: Reply };
type Multipart<Request, Reply> = { form: 'multipart'; request: Request; reply: Reply };
type Bodiless<Reply> = { form: 'none'; request: null; reply: Reply };

/** Every endpoint of the API at /api/<name>: its form, its request record and its reply record. */
export interface Endpoints {
  studentRegistration: Query<
    {
      first_name: string;
      course_id: string;
      year: string;
      contact: string;
      email: string;
      password: string;
      /** The phone's push token (the field's name is spelt so on the wire). */
      tocken?: string | null;
      device?: string | null;
    },
    SignedIn
  >;
  studentLogin: Query<
    { mobile: string; password: string; token?: string | null; device?: string | null },
    SignedIn
  >;
  forgetpassword: Query<{ emailid: string }, Done>;
  /** Ends the session the cookie names and clears the cookie; answers the same without one. */
  studentLogout: Query<null, Done>;

  get_profile: Query<
    { student_id: string },
    | {
        response: 'success';
        source: Profile & { notescount: number; average: string };
        notice: Notice[];
        hangouts: Hangout[];
        notescount: number;
        average: string;
      }
    | Refused
  >;
  update_profile: Query<
    {
      student_id: string;
      student_name: string;
      academic_year: string;
      course_id: string;
      student_emailid: string;
      password: string;
      mobile: string;
      /** The password in use until now: needed when `password` is a new one. */
      current_password?: string | null;
    },
    Done | Refused
  >;

  get_note: Query<{ student_id: string }, Listed<Note>>;
  get_a_note: Query<
    { note_id: string; student_id: string },
    { response: 'success'; source: Note } | Refused
  >;
  add_note: Multipart<NoteFields, Done & { last_note_id: string }>;
  update_a_note: Multipart<NoteFields & { note_id: string }, Done | Refused>;
  delete_note: Query<{ student_id: string; note_id: string }, Done | Refused>;

  get_subject: Query<{ course_id: Stored; year: Stored }, Listed<Subject>>;
  get_timetable: Query<
    { student_id: string; course_id: Stored; year: Stored },
    Listed<TimetableEntry>
  >;
  add_time_table: Query<
    { student_id: string; course_id: Stored; year: Stored } & EntryFields,
    Done | Refused
  >;
  update_a_timetable: Query<{ table_id: string } & EntryFields, Done | Refused>;
  delete_a_timetable: Query<{ userid: string; table_id: string }, Done | Refused>;

  count_subject_attendance: Query<
    { student_id: string; course_id: Stored; year: Stored },
    Listed<TrackedSubject> & { overall_attendance: string }
  >;
  attendance: Query<LectureFields, Done | Refused>;
  delete_attendance: Query<LectureFields, Done | Refused>;
  deleteAsub: Query<
    { student_id: string; course_id: Stored; subject_id: string; cal_attendace_id: string },
    Done | Refused
  >;
  add_attendance_subject: Query<
    { student_id: string; subject_id: string; course_id: Stored; year: Stored; maxpr: string },
    Done | Refused
  >;

  getPointer: Query<{ studentid: string }, { response: 'success'; source: Pointers } | Refused>;
  savepointer: Query<PointerFields, (Done & { average: string }) | Refused>;
  updatepointer: Query<PointerFields, (Done & { average: string }) | Refused>;

  get_course: Query<null, Listed<Course>>;
  faculties: Query<null, Listed<Faculty>>;
  buildings: Query<null, Listed<Building>>;
  floorMaps: Bodiless<Listed<FloorPlan>>;
  getlabs: Bodiless<Listed<Lab>>;
  getstydyliks: Query<null, Listed<Link>>;
  getchat: Query<null, Listed<Link>>;

  /** The address of the student's timetable as a calendar feed (made on first use). */
  calendar_feed: Query<{ student_id: string }, CalendarFeedReply | Refused>;
  /** A new feed address; the old one stops working. */
  renew_calendar_feed: Query<{ student_id: string }, CalendarFeedReply | Refused>;

  /** Everything the server keeps about the student, as one document (see StudentData). */
  my_data: Query<{ student_id: string }, { response: 'success'; source: StudentData } | Refused>;
  /**
   * Deletes the student's account and everything tied to it, once the current password proves the
   * student; every session of the student ends. A wrong password changes nothing.
   */
  delete_account: Query<{ student_id: string; password: string }, Done | Refused>;
}

/** Where a calendar app subscribes to the timetable: the same feed as webcal:// and as https://. */
export interface CalendarFeedReply {
  response: 'success';
  message: string;
  webcal: string;
  url: string;
}

export type EndpointName = keyof Endpoints;
export type FormOf<N extends EndpointName> = Endpoints[N]['form'];
export type RequestOf<N extends EndpointName> = Endpoints[N]['request'];
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply'];
/** The endpoints that take their fields in the given form. */
export type EndpointsIn<F extends Form> = {
  [N in EndpointName]: FormOf<N> extends F ? N : never;
}[EndpointName];
