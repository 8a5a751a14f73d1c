import { Injectable, inject } from '@angular/core';
import type { EndpointName, EndpointsIn, ReplyOf, RequestOf } from '@velmora/contract';
import { Api } from './api.service';
import { Pending } from './api.types';
import { EventBus } from '../core/event-bus.service';
import { Log } from '../core/log.service';

/** The reply of an endpoint, as the contract declares it. */
export type PendingOf<N extends EndpointName> = Pending<ReplyOf<N>>;

/**
 * The student service: one operation per backend endpoint, each taking the endpoint's request
 * record and answering its reply record as the contract declares them. Each call starts exactly
 * one request at once; every handler attached to the returned Pending shares it. Failures are
 * logged here and still reach the caller's failure handler. Request members are serialised in the
 * order the caller lists them.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);
  private readonly log = inject(Log);

  /** The signed-in student's record from the last sign-in or registration reply. */
  _user: unknown = undefined;

  constructor() {
    // LOGOUT is reached from signed-in pages, the home page first of all, which all work through this
    // service: it is there to hear the shell's sign-out.
    inject(EventBus).subscribe('signout', () => this.logout());
  }

  login(record: RequestOf<'studentLogin'>): PendingOf<'studentLogin'> {
    return this.post('studentLogin', record).then((reply) => {
      if (hasUserId(reply)) this._user = reply.user;
    });
  }

  signup(record: RequestOf<'studentRegistration'>): PendingOf<'studentRegistration'> {
    return this.post('studentRegistration', record).then((reply) => {
      if (reply.status === 'success') this._user = reply.user;
    });
  }

  /** Forgets the student and asks the backend to end the session and drop its cookie. */
  logout(): PendingOf<'studentLogout'> {
    this._user = undefined;
    return this.post('studentLogout', null);
  }

  getcslist(): PendingOf<'get_course'> {
    return this.post('get_course', null);
  }
  sendMail(record: RequestOf<'forgetpassword'>): PendingOf<'forgetpassword'> {
    return this.post('forgetpassword', record);
  }
  getprofiledata(record: RequestOf<'get_profile'>): PendingOf<'get_profile'> {
    return this.post('get_profile', record);
  }
  updateProfile(record: RequestOf<'update_profile'>): PendingOf<'update_profile'> {
    return this.post('update_profile', record);
  }
  getnotelist(record: RequestOf<'get_note'>): PendingOf<'get_note'> {
    return this.post('get_note', record);
  }
  deletenote(record: RequestOf<'delete_note'>): PendingOf<'delete_note'> {
    return this.post('delete_note', record);
  }
  getnotebyid(record: RequestOf<'get_a_note'>): PendingOf<'get_a_note'> {
    return this.post('get_a_note', record);
  }
  createnote(fields: RequestOf<'add_note'>): PendingOf<'add_note'> {
    return this.post2('add_note', formOf(fields));
  }
  updatenote(fields: RequestOf<'update_a_note'>): PendingOf<'update_a_note'> {
    return this.post2('update_a_note', formOf(fields));
  }
  gettimetbllist(record: RequestOf<'get_timetable'>): PendingOf<'get_timetable'> {
    return this.post('get_timetable', record);
  }
  deletetime(record: RequestOf<'delete_a_timetable'>): PendingOf<'delete_a_timetable'> {
    return this.post('delete_a_timetable', record);
  }
  savetimetable(record: RequestOf<'add_time_table'>): PendingOf<'add_time_table'> {
    return this.post('add_time_table', record);
  }
  updatetimetable(record: RequestOf<'update_a_timetable'>): PendingOf<'update_a_timetable'> {
    return this.post('update_a_timetable', record);
  }
  subjectlist(record: RequestOf<'get_subject'>): PendingOf<'get_subject'> {
    return this.post('get_subject', record);
  }
  getattendlist(
    record: RequestOf<'count_subject_attendance'>,
  ): PendingOf<'count_subject_attendance'> {
    return this.post('count_subject_attendance', record);
  }
  attendLecture(record: RequestOf<'attendance'>): PendingOf<'attendance'> {
    return this.post('attendance', record);
  }
  dec(record: RequestOf<'delete_attendance'>): PendingOf<'delete_attendance'> {
    return this.post('delete_attendance', record);
  }
  delSubjLecture(record: RequestOf<'deleteAsub'>): PendingOf<'deleteAsub'> {
    return this.post('deleteAsub', record);
  }
  attendSubjectlecture(
    record: RequestOf<'add_attendance_subject'>,
  ): PendingOf<'add_attendance_subject'> {
    return this.post('add_attendance_subject', record);
  }
  getpointerdata(record: RequestOf<'getPointer'>): PendingOf<'getPointer'> {
    return this.post('getPointer', record);
  }
  savePointerdata(record: RequestOf<'savepointer'>): PendingOf<'savepointer'> {
    return this.post('savepointer', record);
  }
  updatePointerdata(record: RequestOf<'updatepointer'>): PendingOf<'updatepointer'> {
    return this.post('updatepointer', record);
  }
  getfaculty(): PendingOf<'faculties'> {
    return this.post('faculties', null);
  }
  getblistlist(): PendingOf<'buildings'> {
    return this.post('buildings', null);
  }
  getfloormap(): PendingOf<'floorMaps'> {
    return this.post2('floorMaps', null);
  }
  getlabs(): PendingOf<'getlabs'> {
    return this.post2('getlabs', null);
  }
  getstudlinklist(): PendingOf<'getstydyliks'> {
    return this.post('getstydyliks', null);
  }
  getchtlist(): PendingOf<'getchat'> {
    return this.post('getchat', null);
  }
  calendarfeed(record: RequestOf<'calendar_feed'>): PendingOf<'calendar_feed'> {
    return this.post('calendar_feed', record);
  }
  renewcalendarfeed(record: RequestOf<'renew_calendar_feed'>): PendingOf<'renew_calendar_feed'> {
    return this.post('renew_calendar_feed', record);
  }

  /** Everything the server keeps about the student, as one document. */
  mydata(record: RequestOf<'my_data'>): PendingOf<'my_data'> {
    return this.post('my_data', record);
  }
  /** Deletes the account (proved by its password); the student is forgotten once it is gone. */
  deleteAccount(record: RequestOf<'delete_account'>): PendingOf<'delete_account'> {
    return this.post('delete_account', record).then((reply) => {
      if (reply.response === 'success') this._user = undefined;
    });
  }

  private post<N extends EndpointsIn<'query'>>(endpoint: N, value: RequestOf<N>): PendingOf<N> {
    return this.watch(this.api.post(endpoint, value));
  }

  private post2<N extends EndpointsIn<'multipart' | 'none'>>(
    endpoint: N,
    body: FormData | null,
  ): PendingOf<N> {
    return this.watch(this.api.post2(endpoint, body));
  }

  /**
   * Logs a failure once, with its status and description only (never the request data). The
   * transport decodes any JSON object; from here on the reply is read as the contract declares it.
   */
  private watch<R>(pending: Pending): Pending<R> {
    pending.then(
      () => undefined,
      (failure) => this.log.line(`ERROR ${failure.status} ${failure.message}`),
    );
    return pending as unknown as Pending<R>;
  }
}

/** A multipart form of text fields, in the order the record lists them. */
function formOf(fields: object): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  return form;
}

/** A sign-in or registration reply counts as success when it carries a non-empty "userid". */
export function hasUserId<R extends object>(reply: R): reply is Extract<R, { userid: string }> {
  const userid = (reply as { userid?: unknown }).userid;
  return userid !== undefined && userid !== null && String(userid) !== '';
}
