import { Injectable, inject } from '@angular/core';
import { Api } from './api.service';
import { Pending, Reply } from './api.types';
import { Log } from './log.service';

/** A request record: members are serialised in the order the caller lists them. */
export type RequestRecord = Record<string, unknown>;

/**
 * The student service: one operation per backend endpoint. Each call starts exactly one request at
 * once; every handler attached to the returned Pending shares it. Failures are logged here and still
 * reach the caller's failure handler.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);
  private readonly log = inject(Log);

  /** The signed-in student's record from the last sign-in or registration reply. */
  _user: unknown = undefined;

  login(record: RequestRecord): Pending {
    return this.post('studentLogin', record).then((reply) => {
      if (hasUserId(reply)) this._user = reply['user'];
    });
  }

  signup(record: RequestRecord): Pending {
    return this.post('studentRegistration', record).then((reply) => {
      if (reply['status'] === 'success') this._user = reply['user'];
    });
  }

  /** Forgets the student and asks the backend to end the session and drop its cookie. */
  logout(): Pending {
    this._user = undefined;
    return this.post('studentLogout', null);
  }

  getcslist(): Pending {
    return this.post('get_course', null);
  }
  sendMail(record: RequestRecord): Pending {
    return this.post('forgetpassword', record);
  }
  getprofiledata(record: RequestRecord): Pending {
    return this.post('get_profile', record);
  }
  updateProfile(record: RequestRecord): Pending {
    return this.post('update_profile', record);
  }
  getnotelist(record: RequestRecord): Pending {
    return this.post('get_note', record);
  }
  deletenote(record: RequestRecord): Pending {
    return this.post('delete_note', record);
  }
  getnotebyid(record: RequestRecord): Pending {
    return this.post('get_a_note', record);
  }
  createnote(form: FormData): Pending {
    return this.post2('add_note', form);
  }
  updatenote(form: FormData): Pending {
    return this.post2('update_a_note', form);
  }
  gettimetbllist(record: RequestRecord): Pending {
    return this.post('get_timetable', record);
  }
  deletetime(record: RequestRecord): Pending {
    return this.post('delete_a_timetable', record);
  }
  savetimetable(record: RequestRecord): Pending {
    return this.post('add_time_table', record);
  }
  updatetimetable(record: RequestRecord): Pending {
    return this.post('update_a_timetable', record);
  }
  subjectlist(record: RequestRecord): Pending {
    return this.post('get_subject', record);
  }
  getattendlist(record: RequestRecord): Pending {
    return this.post('count_subject_attendance', record);
  }
  attendLecture(record: RequestRecord): Pending {
    return this.post('attendance', record);
  }
  dec(record: RequestRecord): Pending {
    return this.post('delete_attendance', record);
  }
  delSubjLecture(record: RequestRecord): Pending {
    return this.post('deleteAsub', record);
  }
  attendSubjectlecture(record: RequestRecord): Pending {
    return this.post('add_attendance_subject', record);
  }
  getpointerdata(record: RequestRecord): Pending {
    return this.post('getPointer', record);
  }
  savePointerdata(record: RequestRecord): Pending {
    return this.post('savepointer', record);
  }
  updatePointerdata(record: RequestRecord): Pending {
    return this.post('updatepointer', record);
  }
  getfaculty(): Pending {
    return this.post('faculties', null);
  }
  getblistlist(): Pending {
    return this.post('buildings', null);
  }
  getfloormap(): Pending {
    return this.post2('floorMaps', null);
  }
  getlabs(): Pending {
    return this.post2('getlabs', null);
  }
  getstudlinklist(): Pending {
    return this.post('getstydyliks', null);
  }
  getchtlist(): Pending {
    return this.post('getchat', null);
  }

  private post(endpoint: string, value: RequestRecord | null): Pending {
    return this.watch(this.api.post(endpoint, value));
  }

  private post2(endpoint: string, body: FormData | null): Pending {
    return this.watch(this.api.post2(endpoint, body));
  }

  /** Logs a failure once, with its status and description only (never the request data). */
  private watch(pending: Pending): Pending {
    return pending.then(
      () => undefined,
      (failure) => this.log.line(`ERROR ${failure.status} ${failure.message}`),
    );
  }
}

/** A sign-in or registration reply counts as success when it carries a non-empty "userid". */
export function hasUserId(reply: Reply): boolean {
  const userid = reply['userid'];
  return userid !== undefined && userid !== null && String(userid) !== '';
}
