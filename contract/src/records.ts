// The records the replies carry. Every id travels as JSON text; counts of lectures and notes are numbers.

/** The reply's verdict: "success", or "error" with a message for the student. */
export type Verdict = 'success' | 'error';

/** A request the server turned down with a reason, answered with status 200. */
export interface Refused {
  response: 'error';
  message: string;
}

/** A change that was made, with a message for the student. */
export interface Done {
  response: 'success';
  message: string;
}

/** A list of records. */
export interface Listed<T> {
  response: 'success';
  source: T[];
}

/** The signed-in student, as the sign-in, registration and profile replies carry it. */
export interface Profile {
  student_id: string;
  student_first_name: string;
  student_mobile: string;
  student_emailid: string;
  course_id: string;
  course_name: string;
  department: string;
  academic_year: string;
  /** The current password, for the profile editor. Our server never sends it; the app takes it when present. */
  student_password?: string;
}

export interface Notice {
  notice_id: string;
  notice_title: string;
  notice_description: string;
}

export interface Hangout {
  hangout_id: string;
  /** Absolute address of the hangout's picture. */
  hangout_file: string;
  hangout_from: string;
  hangout_to: string;
  distance_by_walkin: string;
  distance_by_bus: string;
  address: string;
}

export interface Note {
  note_id: string;
  student_id: string;
  note_title: string;
  note_description: string;
  /** "white" or a colour written like "#e5e5e5". */
  note_color: string;
  /** "yyyy-MM-dd HH:mm:ss", or empty without a reminder. */
  reminder_date: string;
  /** How long ago the note was written or changed, as text. */
  date_remain: string;
  /** How long until the reminder, as text (the field's name is spelt so on the wire). */
  reminder_date_ramain: string;
}

export interface Course {
  course_id: string;
  course_name: string;
  department: string;
}

export interface Subject {
  subject_id: string;
  subject_name: string;
  course_id: string;
  year: string;
}

export interface TimetableEntry {
  table_id: string;
  student_id: string;
  subject_id: string;
  subject_name: string;
  /** A weekday from "monday" to "saturday". */
  day: string;
  time: string;
  buildingname: string;
  classroom: string;
}

/** A subject on the student's attendance list, with its tallies. */
export interface TrackedSubject {
  cal_attendace_id: string;
  student_id: string;
  course_id: string;
  year: string;
  subject_id: string;
  subject_name: string;
  /** The attendance the student aims for, in percent, as text. */
  maxpr: string;
  total_attendance: number;
  total_bunked: number;
  /** For example "75.00%". */
  percent_attendance: string;
  /** "yyyy-MM-dd" of the last recorded lecture, or empty. */
  last_update_date: string;
}

/** The eight semesters' pointers, each as text ('' for a semester not entered). */
export interface Semesters {
  sem1: string;
  sem2: string;
  sem3: string;
  sem4: string;
  sem5: string;
  sem6: string;
  sem7: string;
  sem8: string;
}

/** The saved pointers and their average, as text. */
export interface Pointers extends Semesters {
  average: string;
}

export interface Faculty {
  faculty_id: string;
  /** The course id of the faculty's branch. */
  faculty_stream: string;
  faculty_name: string;
  post: string;
  room: string;
  /** Absolute address of the portrait. */
  faculty_profile_img: string;
}

export interface Building {
  bid: string;
  bname: string;
}

export interface FloorPlan {
  floor_id: string;
  bid: string;
  floor: string;
  floor_number: string;
  /** Absolute address of the plan's picture. */
  flimage: string;
}

export interface Lab {
  lab_id: string;
  bid: string;
  labname: string;
  floor: string;
  labno: string;
}

/** A study-material or social-media link. */
export interface Link {
  link_id: string;
  title: string;
  link: string;
}

/**
 * Everything the server keeps about one student, as "my_data" gives it and the app saves it: one JSON
 * document. Its shape changes only with a new `version`; fields are only ever added within a version.
 * Times are ISO-8601 in UTC; dates the student typed are kept as typed. It holds no password hash, no
 * session or reset secret and no throttle record, and nothing of another student.
 */
export interface StudentData {
  format: 'velmora-student-data';
  version: 1;
  /** When the server put the document together. */
  exported_at: string;
  profile: {
    student_id: string;
    name: string;
    mobile: string;
    email: string;
    course_id: string;
    /** Empty once the college no longer offers the course. */
    course_name: string;
    department: string;
    academic_year: string;
    registered_at: string;
    updated_at: string;
  };
  notes: {
    note_id: string;
    title: string;
    text: string;
    /** "white" or "#rrggbb". */
    color: string;
    /** "yyyy-MM-dd HH:mm:ss" in the college's time, or empty without a reminder. */
    reminder: string;
    created_at: string;
    updated_at: string;
  }[];
  timetable: {
    table_id: string;
    day: string;
    time: string;
    subject_id: string;
    /** Empty once the college no longer lists the subject. */
    subject_name: string;
    building: string;
    classroom: string;
    created_at: string;
  }[];
  attendance: {
    cal_attendace_id: string;
    course_id: string;
    year: string;
    subject_id: string;
    subject_name: string;
    /** The attendance aimed for, in percent, as typed. */
    target_percent: string;
    attended: number;
    missed: number;
    /** For example "75.00%". */
    percent: string;
    /** "yyyy-MM-dd" of the last recorded lecture, or empty. */
    last_lecture_on: string;
    tracked_since: string;
  }[];
  /** The semester pointers and their average, or null when none were saved. */
  pointers: (Pointers & { updated_at: string }) | null;
  devices: {
    /** The device that receives the college's notifications: the one of the latest sign-in. */
    notifications: {
      /** "android", "ios", "web" or empty, as the app sent it. */
      platform: string;
      /** Whether that device sent a push address; the address itself is the device's secret. */
      push: boolean;
      /** The latest sign-in or profile change. */
      updated_at: string;
    };
    /** Each signed-in device (at most five). */
    sessions: {
      signed_in_at: string;
      /** To within a day: the server notes a session's use at most once a day. */
      last_used_at: string;
      /** When it ends unless used again (30 days after its last use, 180 after its sign-in at most). */
      ends_at: string;
    }[];
    /**
     * Browsers and phones that signed in before (at most ten): the server keeps a hash of their device
     * cookie, so that guesses at the number elsewhere do not lock them out.
     */
    known: {
      last_sign_in_at: string;
      remembered_until: string;
    }[];
  };
  /** The timetable's calendar address, or null when none was made. */
  calendar_feed: { url: string; webcal: string; created_at: string } | null;
}
